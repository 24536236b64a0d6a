import type { Locator, Page } from 'playwright-core';

import { searchField, shown, waitForRecord } from './support/app';
import { withSession } from './support/session';

/** How much the pager has zoomed the picture: the scale of the transforms between it and the viewer. */
function zoomOf(picture: Locator): Promise<number> {
  return picture.evaluate((element) => {
    let scale = 1;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform !== 'none') scale *= new DOMMatrixReadOnly(transform).a;
    }
    return scale;
  });
}

/** Two taps of one finger in quick succession at the middle of the window. */
async function doubleTap(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.touchscreen.tap(width / 2, height / 2);
  await page.touchscreen.tap(width / 2, height / 2);
}

/**
 * Waits up to five seconds for the zoom to reach `target` (the pager animates it, easing in at the end, so a
 * reading on the way can sit a few hundredths short) and gives the last reading.
 */
async function waitForZoom(picture: Locator, target: number): Promise<number> {
  const reached = (zoom: number) => Math.abs(zoom - target) < 0.005;
  let zoom = await zoomOf(picture);
  for (let attempt = 0; attempt < 50 && !reached(zoom); attempt++) {
    await picture.page().waitForTimeout(100);
    zoom = await zoomOf(picture);
  }
  return zoom;
}

test('in the image viewer a double tap zooms in, a second zooms out, and the position and credits stay', () =>
  withSession('image viewer double tap', { launchedBefore: true }, async ({ page, open, screenshot }) => {
    await open('/search');
    const field = searchField(page);
    await field.fill('gi');
    await shown(page.getByRole('button', { name: /Ginkgo biloba/ })).click();
    await waitForRecord(page, 'Ginkgo');

    await shown(page.getByRole('button', { name: /^Open picture of Ginkgo 1 of / })).click();
    const viewer = page.getByRole('dialog', { name: 'Image viewer' });
    await viewer.waitFor();
    await shown(page.getByText(/^1 of \d$/)).waitFor();
    const picture = shown(viewer.getByRole('img', { name: /^Picture of Ginkgo 1 of / }));
    await picture.waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="dialog"] img')].some((image) => (image as HTMLImageElement).complete),
    );
    expect(await zoomOf(picture)).toBeCloseTo(1);

    await doubleTap(page);
    expect(await waitForZoom(picture, 3)).toBeCloseTo(3);
    await screenshot('zoomed in');

    await doubleTap(page);
    expect(await waitForZoom(picture, 1)).toBeCloseTo(1);
    await shown(page.getByText(/^1 of \d$/)).waitFor();

    await shown(page.getByRole('button', { name: 'Show attributions' })).click();
    await shown(page.getByRole('button', { name: 'Close attributions' })).click();
    await shown(page.getByRole('button', { name: 'Close image' })).click();
    await page.getByRole('dialog', { name: 'Image viewer' }).waitFor({ state: 'detached' });
  }));

/** Waits for the keyboard's focus to be on the control named `name`; fails naming where the focus is instead. */
async function focusComesTo(page: Page, name: string | null): Promise<void> {
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  await page
    .waitForFunction((wanted) => document.activeElement?.getAttribute('aria-label') === wanted, name)
    .catch(() => undefined);
  expect(await focused()).toBe(name);
}

test('the viewer and its attributions take the focus when they open and give it back when they close', () =>
  withSession('viewer focus', { launchedBefore: true }, async ({ page, open }) => {
    await open('/search?q=gi');
    await shown(page.getByRole('button', { name: /Ginkgo biloba/ })).click();
    await waitForRecord(page, 'Ginkgo');

    const opener = shown(page.getByRole('button', { name: /^Open picture of Ginkgo 1 of / }));
    const openerName = await opener.getAttribute('aria-label');
    await opener.click();
    await page.getByRole('dialog', { name: 'Image viewer' }).waitFor();
    await focusComesTo(page, 'Close image');

    await shown(page.getByRole('button', { name: 'Show attributions' })).click();
    await page.getByRole('dialog', { name: 'Attributions' }).waitFor();
    await focusComesTo(page, 'Close attributions');
    // Escape closes the attributions alone; the focus goes back to the control that opened them.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Attributions' }).waitFor({ state: 'detached' });
    await focusComesTo(page, 'Show attributions');

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Image viewer' }).waitFor({ state: 'detached' });
    await focusComesTo(page, openerName);
  }));

test.each(['light', 'dark'] as const)(
  'pictures that fail to load are named so, not offered as controls that open them (%s)',
  (colorScheme) =>
    withSession(
      `broken pictures ${colorScheme}`,
      { launchedBefore: true, colorScheme },
      async ({ page, open, screenshot }) => {
        // The picture server answers no thumbnail: the header picture and every one of the strip fail.
        await page.route('**/w/thumb.php?*', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
        await open('/search?q=gi');
        await shown(page.getByRole('button', { name: /Ginkgo biloba/ })).click();
        await waitForRecord(page, 'Ginkgo');

        const unloaded = " this picture couldn't be loaded";
        await shown(page.getByRole('img', { name: `Picture of Ginkgo:${unloaded}` })).waitFor();
        // The strip's pictures load once it comes into view.
        await page.mouse.move(195, 600);
        await page.mouse.wheel(0, 700);
        await shown(page.getByRole('img', { name: new RegExp(`^Picture of Ginkgo 1 of \\d:${unloaded}$`) })).waitFor();
        expect(await page.getByRole('button', { name: /^Open picture of Ginkgo/ }).count()).toBe(0);
        await screenshot('marked');
      },
    ),
);
