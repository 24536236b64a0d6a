import { shown } from './support/app';
import { withSession } from './support/session';

declare global {
  interface Window {
    opened: { url: string; target: string | undefined }[];
  }
}

test('settings in the browser: no review row; the feedback mail names the browser; the two pages; name and version', () =>
  withSession('settings', { launchedBefore: true }, async ({ page, open, screenshot }) => {
    // Record what the rows ask the browser to open instead of leaving the page (and loopback).
    await page.addInitScript(() => {
      window.opened = [];
      window.open = (url?: string | URL, target?: string) => {
        window.opened.push({ url: String(url), target });
        return null;
      };
    });
    await open('/collection');
    await shown(page.getByRole('button', { name: 'Settings' })).click();
    await page.waitForURL('**/settings');
    await shown(page.getByText('Version 1.0.0', { exact: true })).waitFor();
    await shown(page.getByText('Branova', { exact: true })).waitFor();
    await screenshot('settings');

    // A browser has no store to write a review in.
    expect(await page.getByText('Love the app?', { exact: true }).count()).toBe(0);
    for (const row of ['Give us feedback', 'Privacy Policy', 'Terms of Use']) {
      await shown(page.getByText(row, { exact: true })).click();
    }
    await page.waitForFunction(() => window.opened.length === 3);
    const opened = await page.evaluate(() => window.opened);
    const userAgent = await page.evaluate(() => navigator.userAgent);
    expect(opened.map(({ url }) => url.split('?')[0])).toEqual([
      'mailto:support@branova.app',
      'https://branova.app/Branova/privacy',
      'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
    ]);
    expect(opened[0]).toMatchObject({
      url: expect.stringMatching(
        /^mailto:support@branova\.app\?subject=Feedback%20for%20Branova&body=%0A%0A%0A%0A%0A-{15}%0A/,
      ),
      target: '_self',
    });
    // The browser's family, major version and system, not its whole user agent.
    const major = /Chrome\/(\d+)/.exec(userAgent)?.[1];
    expect(decodeURIComponent(opened[0]?.url ?? '')).toContain(`\nOS: web (Chrome ${major}, Linux)\n`);
    expect(opened.slice(1).map(({ target }) => target)).toEqual(['_blank', '_blank']);
  }));

test('an unknown path shows the not-found screen, whose link leads into the app', () =>
  withSession('not found', { launchedBefore: true }, async ({ page, open }) => {
    await open('/no/such/page');
    await shown(page.getByText("This screen doesn't exist.", { exact: true })).waitFor();
    await shown(page.getByRole('button', { name: 'Go to home screen!' })).click();
    await page.waitForURL('**/home');
    await shown(page.getByText('Identify Tree', { exact: true })).waitFor();
  }));
