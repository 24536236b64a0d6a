import { join } from 'node:path';

import type { Page, Request, Route } from 'playwright-core';

import { openCamera, pickFromGallery, shown, takePhoto, waitForRecord } from './support/app';
import { documentsWhere } from './support/backends';
import { ARTIFACTS, withSession } from './support/session';

const KEPT_OFFLINE = "No connection. Your photo is saved and will be identified when you're back online.";
const UNREACHABLE = "The identification service couldn't be reached.";

// In the browser a row is named by what it shows: its photo, then its texts.
const waitingRows = (page: Page) =>
  page.getByRole('button', { name: /^Your photo Waiting to be identified/ }).filter({ visible: true });

/** Waits until the collection shows this many photos waiting, each with this reason. */
async function waitingWith(page: Page, count: number, reason: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[role="button"]')].filter(
        (row) =>
          (row as HTMLElement).offsetParent !== null &&
          row.textContent?.startsWith('Waiting to be identified') &&
          row.textContent.includes(wanted.reason),
      ).length === wanted.count,
    { count, reason },
  );
}

/** Waits until every photo shown whose address starts so has loaded and faded in. */
async function photosShown(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction((start) => {
    const images = [...document.querySelectorAll('img')].filter(
      (image) => image.src.startsWith(start) && image.offsetParent !== null,
    );
    const opaque = (node: Element | null): boolean =>
      node === null || (getComputedStyle(node).opacity === '1' && opaque(node.parentElement));
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0 && opaque(image));
  }, prefix);
}

test('photos taken without a connection wait in the collection, outlast a reload and an archive, and are identified in order once the service answers', () =>
  withSession(
    'field',
    {
      camera: 'sugar-maple.mjpeg',
      launchedBefore: true,
      // The development build's own tools ask the dev server for the project while the page is offline.
      // The photos that could not reach the service are logged as warnings.
      expectedConsole: [/Failed to fetch project metadata/, /^IdentificationFailure: Failed to fetch/],
    },
    async ({ page, context, open, stack, screenshot }) => {
      // Everything the road needs is loaded while online: the collection (and its photo worker), the camera,
      // the result screen with its image viewer, and the image encoder. One photo is identified at once.
      await open('/collection');
      await shown(page.getByText('Your collection is empty. Please identify a tree!')).waitFor();
      await openCamera(page);
      await takePhoto(page);
      await waitForRecord(page, 'Sugar Maple');
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/camera');

      // Two photos without a connection: the camera's, then one from the gallery.
      await context.setOffline(true);
      await takePhoto(page);
      await shown(page.getByText(KEPT_OFFLINE)).waitFor();
      await photosShown(page, 'blob:');
      await screenshot('kept offline, light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await screenshot('kept offline, dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await shown(page.getByRole('button', { name: 'Take Another Photo' })).click();
      await page.waitForURL('**/camera');
      await pickFromGallery(page, join(stack.samplesDir, 'ginkgo.jpg'));
      await shown(page.getByText(KEPT_OFFLINE)).waitFor();
      await photosShown(page, 'blob:');

      // Back to the collection through the app itself: no page can be loaded offline.
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/camera');
      await shown(page.getByRole('button', { name: 'Close' })).click();
      await shown(page.getByRole('button', { name: 'My Collection' })).click();
      await waitingWith(page, 2, 'No connection.');
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('waiting, light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('waiting, dark');
      // Opened, a waiting photo shows itself and its state, with Try Now.
      await waitingRows(page).first().click();
      await page.waitForURL('**/analyze?**');
      await shown(page.getByRole('button', { name: 'Try Now' })).waitFor();
      await shown(page.getByText('No connection.', { exact: true })).waitFor();
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('waiting photo opened, dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('waiting photo opened, light');
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/collection');

      // The connection returns, but the service does not answer: the oldest is tried, and waits now for the
      // service; the run stops there, and the other keeps its reason.
      const refuse = (route: Route) => route.abort('connectionrefused');
      await page.route('**/identify', refuse);
      await context.setOffline(false);
      await waitingWith(page, 1, UNREACHABLE);
      await waitingWith(page, 1, 'No connection.');
      await page.reload();
      await waitingWith(page, 1, UNREACHABLE);
      await waitingWith(page, 1, 'No connection.');

      // The archive carries them as they are.
      await open('/settings');
      const download = page.waitForEvent('download');
      await shown(page.getByRole('button', { name: 'Export collection' })).click();
      const archive = join(ARTIFACTS, 'field-export.zip');
      await (await download).saveAs(archive);
      await open('/collection');
      await waitingRows(page).nth(1).waitFor();
      await shown(page.getByRole('button', { name: 'Select items' })).click();
      await shown(page.getByText('Select All')).click();
      await shown(page.getByText('3 selected')).waitFor();
      await shown(page.getByRole('button', { name: 'Delete selected' })).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await shown(page.getByText('Your collection is empty. Please identify a tree!')).waitFor();
      await open('/settings');
      const chooser = page.waitForEvent('filechooser');
      await shown(page.getByRole('button', { name: 'Import collection' })).click();
      await (await chooser).setFiles(archive);
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Imported 3 trees.').waitFor();
      await dialog.getByRole('button').first().click();
      await open('/collection');
      // Both wait again (for the service, which is still refused, or for the connection as they were kept).
      await waitingRows(page).nth(1).waitFor();
      expect(await waitingRows(page).count()).toBe(2);

      // The service answers again: the older photo (the camera's maple) first. The second request is held
      // until that photo shows its record while the gallery's ginkgo still waits.
      await page.unroute('**/identify', refuse);
      let requests = 0;
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/identify', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        requests += 1;
        if (requests === 2) await released;
        return route.fallback();
      });
      await context.setOffline(true);
      await context.setOffline(false);
      const maples = page.getByRole('button', { name: /^Your photo of Sugar Maple/ }).filter({ visible: true });
      await maples.nth(1).waitFor({ timeout: 60_000 });
      await waitingRows(page).first().waitFor();
      expect(await waitingRows(page).count()).toBe(1);
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('first identified');
      release();
      await shown(page.getByRole('button', { name: /^Your photo of Ginkgo/ })).waitFor({ timeout: 60_000 });
      expect(await waitingRows(page).count()).toBe(0);
      expect(requests).toBe(2);
      await photosShown(page, `${stack.appUrl}/__collection/`);
      await screenshot('both identified');

      // Each is an ordinary entry with its record.
      await maples.first().click();
      await shown(page.getByText('Acer saccharum', { exact: true })).waitFor();
    },
  ));

/** Who sent an identification request (the user in its ID token), and under which request key. */
interface SentIdentification {
  requestKey?: string;
  uid: string;
}

function sentIdentification(request: Request): SentIdentification {
  const token = (request.headers().authorization ?? '').split('.')[1] ?? '';
  const { user_id: uid } = JSON.parse(Buffer.from(token, 'base64url').toString()) as { user_id: string };
  return { requestKey: (request.postDataJSON() as { requestKey?: string }).requestKey, uid };
}

/** The photo was sent twice under one request key, and the service counted it once against fair use. */
async function expectSentTwiceCountedOnce(sent: SentIdentification[]): Promise<void> {
  expect(sent).toHaveLength(2);
  expect(sent[0]?.requestKey).toMatch(/^[0-9a-z]{24}$/);
  expect(sent[1]).toEqual(sent[0]);
  const counts = await documentsWhere('fairUse', 'uid', sent[0]!.uid);
  expect(counts.reduce((sum, window) => sum + Number(window.count), 0)).toBe(1);
}

test('a photo whose answer was lost on its way back is answered again from the service, counted once', () =>
  withSession(
    'field-lost-answer',
    {
      camera: 'sugar-maple.mjpeg',
      launchedBefore: true,
      expectedConsole: [/^IdentificationFailure: Failed to fetch/],
    },
    async ({ page, context, open }) => {
      await open('/collection');
      await shown(page.getByText('Your collection is empty. Please identify a tree!')).waitFor();
      const sent: SentIdentification[] = [];
      let lose = true;
      await page.route('**/identify', async (route) => {
        const request = route.request();
        if (request.method() !== 'POST') return route.fallback();
        sent.push(sentIdentification(request));
        if (!lose) return route.fallback();
        // The service answers, and the connection drops before the answer reaches the phone.
        const answer = await route.fetch();
        expect(answer.status()).toBe(200);
        await route.abort('connectionreset');
      });
      await openCamera(page);
      await takePhoto(page);
      await shown(page.getByText(/^The identification service couldn't be reached/)).waitFor();
      lose = false;
      // The connection comes back: the photo is sent again under its key, and given the answer it lost.
      await context.setOffline(true);
      await context.setOffline(false);
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/camera');
      await shown(page.getByRole('button', { name: 'Close' })).click();
      await shown(page.getByRole('button', { name: 'My Collection' })).click();
      await shown(page.getByRole('button', { name: /^Your photo of Sugar Maple/ })).waitFor({ timeout: 60_000 });
      await expectSentTwiceCountedOnce(sent);
    },
  ));

test('a page reloaded while its photo is identified keeps the photo, which is identified after the reload, counted once', () =>
  withSession(
    'field-reload-analyzing',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true },
    async ({ page, open }) => {
      await open('/collection');
      await shown(page.getByText('Your collection is empty. Please identify a tree!')).waitFor();
      const sent: SentIdentification[] = [];
      let answered!: () => void;
      const serviceAnswered = new Promise<void>((resolve) => (answered = resolve));
      let letGo!: () => void;
      const reloaded = new Promise<void>((resolve) => (letGo = resolve));
      await page.route('**/identify', async (route) => {
        const request = route.request();
        if (request.method() !== 'POST') return route.fallback();
        sent.push(sentIdentification(request));
        if (sent.length > 1) return route.fallback();
        // The service answers; the answer is held on its way until the page has gone.
        expect((await route.fetch()).status()).toBe(200);
        answered();
        await reloaded;
        await route.abort('connectionreset').catch(() => undefined);
      });
      await openCamera(page);
      await takePhoto(page);
      await shown(page.getByText('Analyzing', { exact: true })).waitFor();
      await serviceAnswered;
      await page.reload();
      letGo();
      // The photo was kept as it was sent, and the queue identifies it under the same key.
      await shown(page.getByText('Acer saccharum', { exact: true })).waitFor({ timeout: 60_000 });
      await open('/collection');
      await shown(page.getByRole('button', { name: /^Your photo of Sugar Maple/ })).waitFor();
      expect(
        await page
          .getByRole('button', { name: /^Your photo of Sugar Maple/ })
          .filter({ visible: true })
          .count(),
      ).toBe(1);
      expect(await waitingRows(page).count()).toBe(0);
      await expectSentTwiceCountedOnce(sent);
    },
  ));

test('a photo left while it is identified is listed as being identified, then as the tree it is', () =>
  withSession(
    'field-listed-while-identified',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true },
    async ({ page, open, screenshot }) => {
      await open('/collection');
      await shown(page.getByText('Your collection is empty. Please identify a tree!')).waitFor();
      let sent = 0;
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      await page.route('**/identify', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        sent += 1;
        await held;
        await route.fallback();
      });
      await openCamera(page);
      await takePhoto(page);
      await shown(page.getByText('Analyzing', { exact: true })).waitFor();
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/camera');
      await shown(page.getByRole('button', { name: 'Close' })).click();
      await shown(page.getByRole('button', { name: 'My Collection' })).click();
      await shown(page.getByText('Being identified…')).waitFor();
      expect(await waitingRows(page).count()).toBe(1);
      await photosShown(page, '');
      await screenshot('being identified, light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await screenshot('being identified, dark');
      await page.emulateMedia({ colorScheme: 'light' });
      letGo();
      const maples = page.getByRole('button', { name: /^Your photo of Sugar Maple/ }).filter({ visible: true });
      await maples.first().waitFor();
      expect(await maples.count()).toBe(1);
      expect(await waitingRows(page).count()).toBe(0);
      expect(sent).toBe(1);
    },
  ));
