import type { Page } from 'playwright-core';

import { titleCase } from '@/presentation/titleCase';

import { leaveToHome, openCamera, searchField, shown, takePhoto, waitForRecord } from './support/app';
import { catalogueWhere } from './support/backends';
import { withSession } from './support/session';

test("home's featured carousel opens a seeded tree without identifying it", () =>
  withSession('featured carousel', { launchedBefore: true }, async ({ page, open, screenshot }) => {
    await open('/home');
    await shown(page.getByText('Featured Trees', { exact: true })).waitFor();
    const items = page.getByTestId('featured-carousel').getByRole('button');
    await items.first().waitFor();
    const labels = await items.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    await screenshot('home');

    // The item in the middle of the window, whichever the auto-play has brought there.
    const middle = await items.evaluateAll((buttons) => {
      const centre = window.innerWidth / 2;
      return buttons.findIndex((button) => {
        const box = button.getBoundingClientRect();
        return box.left <= centre && box.right >= centre;
      });
    });
    expect(middle).toBeGreaterThanOrEqual(0);
    await items.nth(middle).tap();

    await page.waitForURL('**/analyze?**');
    const params = new URL(page.url()).searchParams;
    expect(params.has('uriParam')).toBe(false);
    const record = JSON.parse(params.get('data') ?? '{}') as { commonName?: string };
    const [seeded] = await catalogueWhere('commonName', record.commonName ?? '');
    expect(seeded?.random).toEqual(expect.any(Number));
    const title = titleCase(record.commonName ?? '');
    expect(labels).toContain(title);
    await waitForRecord(page, title);
  }));

/** Drags one finger across the page from `fromX` to `toX` at height `y`, in small steps, as a swipe does. */
async function swipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const STEPS = 8;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= STEPS; step++) {
    const x = fromX + ((toX - fromX) * step) / STEPS;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/**
 * In the page: the label of the featured tree at rest (the only one not hidden from accessibility) when it is
 * the one wanted, or not the one to leave; false otherwise.
 */
function restingTree(wanted: { is?: string; isNot?: string }): string | false {
  const carousel = document.querySelector('[data-testid="featured-carousel"]');
  const items = [...(carousel?.querySelectorAll('[role="button"]') ?? [])];
  const label = items.find((item) => !item.closest('[aria-hidden="true"]'))?.getAttribute('aria-label');
  if (!label) return false;
  const matches = wanted.is !== undefined ? label === wanted.is : label !== wanted.isNot;
  return matches && label;
}

test('a swipe moves the featured carousel on by one tree, either way', () =>
  withSession('featured carousel swipe', { launchedBefore: true }, async ({ page, open, screenshot }) => {
    await open('/home');
    const carousel = page.getByTestId('featured-carousel');
    // The heading stands over a placeholder from the start; the trees come after.
    await carousel.locator('[role="button"]').first().waitFor({ state: 'attached' });
    const order = await carousel
      .locator('[role="button"]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
    expect(order.length).toBeGreaterThanOrEqual(3);
    const next = (label: string, by: number) => order[(order.indexOf(label) + by + order.length) % order.length]!;
    const atRest = async () => (await page.evaluate(restingTree, {})) || '';
    const waitForRest = (wanted: { is?: string; isNot?: string }, timeout: number) =>
      page.waitForFunction(restingTree, wanted, { timeout, polling: 50 });

    const box = (await carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    const [left, right] = [box.x + box.width * 0.2, box.x + box.width * 0.8];
    // Right after the carousel has played a step, there are two seconds before the next one.
    await waitForRest({ isNot: await atRest() }, 5000);
    const start = await atRest();
    await swipe(page, y, right, left);
    await waitForRest({ is: next(start, 1) }, 1500);
    await swipe(page, y, left, right);
    await waitForRest({ is: start }, 1500);
    await swipe(page, y, left, right);
    await waitForRest({ is: next(start, -1) }, 1500);
    await screenshot('carousel after swipes');
  }));

const HINT = 'Find a tree by any word of its name or its scientific name, like “oak” or “Acer”.';

/** The search screen's hits, by their titles, in their order. */
function hitTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^Picture of / })
    .filter({ visible: true })
    .evaluateAll((buttons) =>
      buttons.map((button) => button.querySelector('[dir="auto"]')?.textContent ?? button.textContent ?? ''),
    );
}

test.each(['light', 'dark'] as const)(
  'the home header opens search, which finds trees by any word of their names, in any case, and opens one (%s)',
  (colorScheme) =>
    withSession(`search ${colorScheme}`, { launchedBefore: true, colorScheme }, async ({ page, open, screenshot }) => {
      await open('/home');
      await shown(page.getByRole('button', { name: 'Search for trees' })).click();
      await page.waitForURL('**/search');
      const field = searchField(page);
      await field.waitFor();
      const hit = (name: string) => shown(page.getByRole('button', { name: new RegExp(`^Picture of ${name} `) }));

      await shown(page.getByText(HINT)).waitFor();
      await screenshot('before typing');
      await field.fill('g');
      await shown(page.getByText('Type at least two letters to search.')).waitFor();
      await field.fill('zzq');
      await shown(page.getByText('No trees match your search.')).waitFor();
      await screenshot('none found');
      await field.fill('Sugar');
      await hit('Sugar Maple').waitFor();
      await field.fill('oak');
      await hit('White Oak').waitFor();
      expect(await hitTitles(page)).toEqual(['English Oak', 'White Oak']);
      await field.fill('Acer');
      await hit('Japanese Maple').waitFor();
      expect(await hitTitles(page)).toEqual(['Japanese Maple', 'London Plane', 'Red Maple', 'Sugar Maple']);
      await field.fill('white');
      await hit('Eastern White Pine').waitFor();
      expect((await hitTitles(page)).slice(0, 2)).toEqual(['White Oak', 'Eastern White Pine']);
      await screenshot('results');
      // Full-width letters and a ligature, as some keyboards and pastes give them.
      await field.fill('ｄｏｕｇｌａｓ ﬁｒ');
      await hit('Douglas Fir').waitFor();
      expect(await hitTitles(page)).toEqual(['Douglas Fir']);

      await field.fill('gi');
      await hit('Ginkgo').click();
      await waitForRecord(page, 'Ginkgo');
    }),
);

test('a tree just identified, stored under its name as received, is found from search by a lower-case word of it', () =>
  withSession(
    'identify then search',
    { camera: 'dragon-tree.mjpeg', launchedBefore: true },
    async ({ page, open, screenshot }) => {
      await open('/home');
      await openCamera(page);
      await takePhoto(page);
      await waitForRecord(page, 'Dragon Tree');
      const [stored] = await catalogueWhere('commonName', 'Dragon tree');
      expect(stored).toMatchObject({ userCreated: true, searchKeys: expect.arrayContaining(['dragon', 'dracaena']) });

      await leaveToHome(page);
      await shown(page.getByRole('button', { name: 'Search for trees' })).click();
      await page.waitForURL('**/search');
      await searchField(page).fill('dragon');
      const found = shown(page.getByRole('button', { name: /^Picture of Dragon Tree / }));
      await found.waitFor();
      expect(await hitTitles(page)).toEqual(['Dragon Tree']);
      await screenshot('found');
      await found.click();
      await waitForRecord(page, 'Dragon Tree');
      await shown(page.getByText('Dracaena draco', { exact: true })).waitFor();
    },
  ));
