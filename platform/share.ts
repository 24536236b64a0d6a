import { Platform, Share } from 'react-native';

import type { SharePayload, ShareSheet } from '@/services/ports';

/** Opens the system share sheet. Dismissing the sheet resolves normally; with no text and no way to send a photo alone, nothing opens. */
export async function shareTree({ subject, url, message }: SharePayload): Promise<void> {
  if (message === '' && !canSharePhoto()) return;
  await Share.share({ title: subject, message, url }, { subject, dialogTitle: subject });
}

/** Whether the share sheet takes a photo on its own: on Android it takes only a text. */
export function canSharePhoto(): boolean {
  return Platform.OS === 'ios';
}

export const shareSheet = { share: shareTree, canSharePhoto } satisfies ShareSheet;
