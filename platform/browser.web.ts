// In the browser every address opens through window.open: web pages in a new tab, mail links
// in place (the mail app takes them and the page stays).

const STORE_LINK = /^market:\/\/details\?(.*)$/;

/** The store's web page for a store link, which a browser cannot open itself. */
function webAddressOf(url: string): string {
  const store = STORE_LINK.exec(url);
  return store === null ? url : `https://play.google.com/store/apps/details?${store[1]}`;
}

/** Opens a web page in a new tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Opens a mail, store or web address. */
export async function openExternal(url: string): Promise<void> {
  if (/^mailto:/i.test(url)) {
    window.open(url, '_self');
    return;
  }
  window.open(webAddressOf(url), '_blank', 'noopener,noreferrer');
}

/** Browsers keep the camera permission in their own site settings, which no page can open. */
export async function openAppSettings(): Promise<void> {}
