// In the browser every address opens through window.open: web pages in a new tab, mail links
// in place (the mail app takes them and the page stays).
import type { Browser } from '@/services/ports';

import { requestCameraPermission } from './cameraPermission.web';

/** Opens a web page in a new tab; anything but an http(s) address is refused. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) {
    throw new Error(`Not a web page: ${url}`);
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Opens a mail or web address. */
export async function openExternal(url: string): Promise<void> {
  if (/^mailto:/i.test(url)) {
    window.open(url, '_self');
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Browsers keep the camera permission in their own site settings, which no page can open. Asking
 * for the camera again shows the browser's prompt where the user only dismissed it before; once
 * granted, the page reloads so that the camera screen reads the new permission.
 */
export async function openAppSettings(): Promise<void> {
  // Still refused: only the browser's site settings can change that.
  if (await requestCameraPermission()) window.location.reload();
}

export const browser = { openInAppBrowser, openExternal, openAppSettings } satisfies Browser;
