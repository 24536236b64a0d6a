import type { SharePayload } from './share';
import { showToast } from './dialog.web';

export type { SharePayload } from './share';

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

/**
 * Shares through the browser's share sheet where it has one (phones, some desktops); elsewhere
 * copies the text with its address to the clipboard and says so. Dismissing the sheet is no failure.
 */
export async function shareTree({ subject, url, message }: SharePayload): Promise<void> {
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
