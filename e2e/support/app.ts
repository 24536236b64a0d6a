import type { Locator, Page } from 'playwright-core';

// Steps through the app that several tests share, by what the user sees and the controls' labels.

/** From a tab screen, opens the camera and waits for its live picture. */
export async function openCamera(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Camera', exact: true })).click();
  await page.waitForURL('**/camera');
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Takes a photo of what the camera shows and waits for the result screen. */
export async function takePhoto(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Take photo' })).click();
  await page.waitForURL('**/analyze?**');
}

/**
 * Holds every identification request back for a moment on its way to the service, so that the
 * "Analyzing" state stands long enough to be seen.
 */
export async function slowIdentification(page: Page, ms = 1500): Promise<void> {
  await page.route('**/identify', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
}

/** The one element of these that is shown; screens under the current one stay in the page, hidden. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * The search screen's field. Home's search button bears the same name and stays in the page under the search
 * screen, shown while the screens slide: the field is found by its role, not by its name alone.
 */
export function searchField(page: Page): Locator {
  return shown(page.getByRole('textbox', { name: 'Search for trees' }));
}

/** Waits for the record view with this title. */
export async function waitForRecord(page: Page, title: string): Promise<void> {
  await shown(page.getByText(title, { exact: true })).waitFor({ timeout: 60_000 });
}

/** Whether every picture inside the element has loaded with real pixels. */
export async function picturesLoaded(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const images = [...element.querySelectorAll('img')];
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

/** From the result screen back to the home tab (result, then camera, closed). */
export async function leaveToHome(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await page.waitForURL('**/camera');
  await shown(page.getByRole('button', { name: 'Close' })).click();
  await page.waitForURL('**/home');
}

/** On the camera screen, picks this file through the gallery button's file chooser and waits for the result screen. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Choose from gallery' })).click();
  await (await chooser).setFiles(file);
  await page.waitForURL('**/analyze?**');
}

/**
 * Waits until no screen's script is loading. The development build then shows the router's own "Bundling..."
 * notice, with an unnamed spinner, over the screen; it is not the app's and never shows in a release build.
 */
export async function screenScriptsLoaded(page: Page): Promise<void> {
  await page.getByText('Bundling...', { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
}

/** The methods of the page's requests to the identification service from now on, growing as they are sent. */
export function identifyRequests(page: Page): string[] {
  const methods: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/identify')) methods.push(request.method());
  });
  return methods;
}

/** The page's requests to the services while `work` runs: the identification service's and the catalogue's or the reference data's API. */
export async function serviceRequestsDuring(page: Page, work: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const note = (request: { url(): string; method(): string }) => {
    const url = new URL(request.url());
    const api =
      url.pathname.endsWith('/identify') ||
      url.pathname.includes('/documents') ||
      url.pathname === '/w/api.php' ||
      url.pathname.startsWith('/api/rest_v1/');
    if (api && request.method() !== 'OPTIONS') seen.push(`${request.method()} ${url.pathname}`);
  };
  page.on('request', note);
  try {
    await work();
  } finally {
    page.off('request', note);
  }
  return seen;
}

/** The record texts the collection keeps in the browser's storage, in no particular order. */
export async function keptRecordTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => localStorage.getItem(key) ?? '')
      .filter((text) => text.startsWith('{') && text.includes('"commonName"')),
  );
}

/** The kept record texts once the collection holds `count` of them (the save follows the result on screen). */
export async function keptRecordsOnce(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (wanted) =>
      Object.keys(localStorage).filter((key) => (localStorage.getItem(key) ?? '').includes('"commonName"')).length >=
      wanted,
    count,
  );
  return keptRecordTexts(page);
}
