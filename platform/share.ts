import { Platform, Share } from 'react-native';

export interface SharePayload {
  subject: string;
  /** The picture to share along, when there is one. */
  url?: string;
  message: string;
}

/** Opens the system share sheet. Dismissing the sheet resolves normally; with no text and no way to send a photo alone, nothing opens. */
export async function shareTree({ subject, url, message }: SharePayload): Promise<void> {
  if (message === '' && !canSharePhoto()) return;
  await Share.share({ title: subject, message, url }, { subject, dialogTitle: subject });
}

/** Whether the share sheet takes a photo on its own: on Android it takes only a text. */
export function canSharePhoto(): boolean {
  return Platform.OS === 'ios';
}
