import type { SharePayload, ShareSheet } from '@/services/ports';

import { showToast } from './dialog.web';

/** Addresses worth sending along: web pages and pictures, not this browser's own photo copies. */
function shareableUrl(url: string | undefined): string | undefined {
  if (url === undefined || !/^https?:\/\//i.test(url) || url.startsWith(`${window.location.origin}/`)) {
    return undefined;
  }
  return url;
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Older browsers and pages without clipboard permission: the selection-copy fallback.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', opacity: '0' });
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) {
    throw new Error('The browser refused to copy the text');
  }
}

/** The photo at `url` (a blob: or collection address of this page) as a file the share sheet can take. */
async function photoFile(url: string): Promise<File | null> {
  try {
    const answer = await fetch(url);
    if (!answer.ok) return null;
    const blob = await answer.blob();
    return new File([blob], 'tree.jpg', { type: blob.type || 'image/jpeg' });
  } catch {
    return null;
  }
}

const probe = () => new File([new Uint8Array(1)], 'tree.jpg', { type: 'image/jpeg' });

/** Whether this browser's share sheet takes a photo on its own (no text to copy instead). */
export function canSharePhoto(): boolean {
  return typeof navigator.share === 'function' && (navigator.canShare?.({ files: [probe()] }) ?? false);
}

/** Shares the photo alone; a browser whose sheet cannot take it is never shown the control. */
async function sharePhoto(subject: string, url: string): Promise<void> {
  const file = await photoFile(url);
  if (file === null || !canSharePhoto()) return;
  try {
    await navigator.share({ title: subject || undefined, files: [file] });
  } catch {
    // A dismissed sheet, or one that refused the file: nothing to tell.
  }
}

/**
 * Shares through the browser's share sheet where it has one (phones, some desktops); elsewhere
 * copies the text with its address to the clipboard and says so. Dismissing the sheet is no failure.
 * Without a text (no record yet, or no tree seen) only the photo goes, and only through a sheet.
 */
export async function shareTree({ subject, url, message }: SharePayload): Promise<void> {
  if (message === '') {
    if (url !== undefined) await sharePhoto(subject, url);
    return;
  }
  const link = shareableUrl(url);
  const data: ShareData = { title: subject, text: message, ...(link !== undefined && { url: link }) };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        return;
      }
    }
  }
  await copyText(link === undefined ? message : `${message}\n\n${link}`);
  showToast('Copied to clipboard');
}

export const shareSheet = { share: shareTree, canSharePhoto } satisfies ShareSheet;
