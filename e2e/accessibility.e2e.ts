import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  leaveToHome,
  openCamera,
  pickFromGallery,
  screenScriptsLoaded,
  searchField,
  shown,
  slowIdentification,
  waitForRecord,
} from './support/app';
import { seriousViolations } from './support/axe';
import { withSession } from './support/session';

/** Every screen and state of the app in turn, with a check at each; `check` names the state it looks at. */
async function walkTheApp(page: Page, samplesDir: string, check: (state: string) => Promise<void>) {
  await shown(page.getByText('Snap a picture', { exact: true })).waitFor();
  await check('onboarding');
  await shown(page.getByRole('button', { name: 'Close' })).click();
  await page.waitForURL('**/home');
  await shown(page.getByRole('img', { name: /^Picture of / })).waitFor();
  await check('home');

  await shown(page.getByRole('button', { name: 'Search for trees' })).click();
  const field = searchField(page);
  await shown(page.getByText(/^Find a tree by any word of its name/)).waitFor();
  await check('search, before typing');
  await field.fill('g');
  await shown(page.getByText('Type at least two letters to search.')).waitFor();
  await check('search, one letter');
  await field.fill('zzq');
  await shown(page.getByText('No trees match your search.')).waitFor();
  await check('search, no hits');
  await field.fill('gi');
  await shown(page.getByText('Ginkgo', { exact: true })).waitFor();
  await check('search, hits');
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await page.waitForURL('**/home');

  await openCamera(page);
  await check('camera');
  await slowIdentification(page, 2500);
  await pickFromGallery(page, join(samplesDir, 'ginkgo.jpg'));
  await shown(page.getByText('Analyzing', { exact: true })).waitFor();
  await check('analyzing');
  await waitForRecord(page, 'Ginkgo');
  await check('result');
  await page.mouse.wheel(0, 600);
  await check('result, scrolled');
  await shown(page.getByRole('button', { name: /^Open picture of Ginkgo 1 of / })).click();
  await shown(page.getByText(/^1 of \d$/)).waitFor();
  // The page's modal takes its dialog role once it has settled as the standing one.
  await page.getByRole('dialog', { name: 'Image viewer' }).waitFor();
  await check('image viewer');
  await shown(page.getByRole('button', { name: 'Show attributions' })).click();
  await shown(page.getByRole('button', { name: 'Close attributions' })).waitFor();
  await check('attributions');
  await shown(page.getByRole('button', { name: 'Close attributions' })).click();
  await shown(page.getByRole('button', { name: 'Close image' })).click();

  await leaveToHome(page);
  await openCamera(page);
  await pickFromGallery(page, join(samplesDir, 'red-car.jpg'));
  await shown(page.getByText(/^Sorry, but we are unable to recognize a tree/)).waitFor({ timeout: 60_000 });
  await check('no tree');
  await leaveToHome(page);

  await shown(page.getByRole('button', { name: 'My Collection' })).click();
  await shown(page.getByRole('button', { name: /Ginkgo/ })).waitFor();
  await check('collection');
  await shown(page.getByRole('button', { name: 'Select items' })).click();
  await check('collection, selecting');
  await shown(page.getByRole('button', { name: 'Leave selection' })).click();

  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await page.waitForURL('**/settings');
  await shown(page.getByText('Terms of Use', { exact: true })).waitFor();
  await check('settings');

  await page.goto(new URL('/no/such/page', page.url()).href);
  await shown(page.getByText("This screen doesn't exist.", { exact: true })).waitFor();
  await check('not found');
}

/** An icon font's glyph: a character of the private-use ranges (the icon fonts use the BMP's and plane 15's). */
const GLYPH = /[\ue000-\uf8ff]|[\udb80-\udbbf][\udc00-\udfff]/;

/** The lines of the page's accessibility tree (roles, names, texts) that hold an icon's glyph. */
async function glyphsReadOut(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => GLYPH.test(line));
}

describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
  test("axe-core finds no serious or critical violation, and no icon's glyph is read out, on any screen or state", () =>
    withSession(`accessibility ${colorScheme}`, { colorScheme }, async ({ page, open, stack }) => {
      const found: Record<string, string[]> = {};
      await open('/');
      await walkTheApp(page, stack.samplesDir, async (state) => {
        found[state] = [...(await seriousViolations(page)), ...(await glyphsReadOut(page))];
      });
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
    }));
});

/**
 * Controls that are cut off or covered at this zoom: each shown button or link must lie inside the window's
 * width (the page may scroll down, never sideways; a sideways strip's items need only be in the strip), and its
 * centre, once scrolled into view, must hit itself.
 */
async function blockedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const blocked: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1) blocked.push('the page scrolls sideways');
    for (const control of document.querySelectorAll<HTMLElement>('[role="button"], button, a[href]')) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // Screens beneath the current one (hidden or inert) and the carousel's peeking neighbours are not in view.
      if (control.closest('[aria-hidden="true"], [inert], [data-testid="featured-carousel"]')) continue;
      // A strip that scrolls sideways shows its other items by scrolling: only its own box must fit.
      let strip = control.parentElement;
      while (strip !== null && !['auto', 'scroll'].includes(getComputedStyle(strip).overflowX)) {
        strip = strip.parentElement;
      }
      if (strip !== null && strip !== document.documentElement) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        blocked.push(`${name}: cut off at the side`);
        continue;
      }
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const after = control.getBoundingClientRect();
      const hit = document.elementFromPoint(after.left + after.width / 2, after.top + after.height / 2);
      if (hit === null || !(control === hit || control.contains(hit))) blocked.push(`${name}: covered`);
    }
    return blocked;
  });
}

/**
 * Whether the featured tree in view, with its name at the card's foot, can be scrolled clear of the tab bar
 * and the camera button above it: the name's centre must then hit the card.
 */
async function featuredNameInReach(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const card = [...document.querySelectorAll<HTMLElement>('[data-testid="featured-carousel"] [role="button"]')].find(
      (control) => control.closest('[aria-hidden="true"]') === null,
    );
    const name = card?.querySelector<HTMLElement>('[dir="auto"]');
    if (!card || !name) return false;
    for (let scroller = card.parentElement; scroller !== null; scroller = scroller.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller.scrollTop = scroller.scrollHeight;
    }
    const box = name.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && card.contains(hit);
  });
}

test('at 200 % zoom no control is cut off or covered', () =>
  withSession('zoom 200', { zoom: 2, launchedBefore: true }, async ({ page, open, stack, screenshot }) => {
    const found: Record<string, string[]> = {};
    const check = async (state: string) => {
      await screenScriptsLoaded(page);
      found[state] = await blockedControls(page);
      await screenshot(state);
    };
    await open('/home');
    await shown(page.getByRole('img', { name: /^Picture of / })).waitFor();
    await check('home');
    expect(await featuredNameInReach(page)).toBe(true);
    await open('/search');
    await searchField(page).fill('gi');
    await shown(page.getByText('Ginkgo', { exact: true })).waitFor();
    await check('search');
    await open('/home');
    await openCamera(page);
    await check('camera');
    await pickFromGallery(page, join(stack.samplesDir, 'ginkgo.jpg'));
    await waitForRecord(page, 'Ginkgo');
    await check('result');
    await open('/collection');
    await shown(page.getByRole('button', { name: /Ginkgo/ })).waitFor();
    await check('collection');
    await open('/settings');
    await shown(page.getByText('Terms of Use', { exact: true })).waitFor();
    await check('settings');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
  }));
