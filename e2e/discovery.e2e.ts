import { titleCase } from '@/components/titleCase';

import { shown, waitForRecord } from './support/app';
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

test('"/search" finds trees by the beginning of their name, capitals included, and opens one', () =>
  withSession('search', { launchedBefore: true }, async ({ page, open, screenshot }) => {
    await open('/search');
    const field = shown(page.getByLabel('Search for trees'));
    await field.waitFor();
    const hit = (name: string) => shown(page.getByRole('button', { name, exact: true }));

    await field.fill('Sugar');
    await hit('sugar maple').waitFor();
    await field.fill('sugar');
    await hit('sugar maple').waitFor();
    await field.fill('gi');
    await hit('ginkgo').waitFor();
    await screenshot('results');
    expect(await page.getByRole('button', { name: 'sugar maple', exact: true }).filter({ visible: true }).count()).toBe(
      0,
    );

    await hit('ginkgo').click();
    await waitForRecord(page, 'Ginkgo');
  }));
