import { Share } from 'react-native';

export interface SharePayload {
  subject: string;
  /** The picture to share along, when there is one. */
  url?: string;
  message: string;
}

/** Opens the system share sheet. Dismissing the sheet resolves normally. */
export async function shareTree({ subject, url, message }: SharePayload): Promise<void> {
  await Share.share({ title: subject, message, url }, { subject, dialogTitle: subject });
}
