import { searchField, shown } from './support/app';
import { withSession } from './support/session';

/** The settings screen's own script (the web build loads each screen's script on its first visit). */
const SETTINGS_SCRIPT = /\/settings-[0-9a-f]+\.js$/;
const NOTICE = "This screen couldn't be opened. Please try again.";

test('a screen whose script does not load says so in its place: Back leaves it, Try Again opens it once the script loads', () =>
  withSession(
    'screen script fails',
    {
      launchedBefore: true,
      // The production build's loader names the script; the development build's fetches it.
      expectedConsole: [/Loading module .*settings-[0-9a-f]+\.js/, /TypeError: Failed to fetch/],
    },
    async ({ page, context, open, screenshot }) => {
      await context.route(SETTINGS_SCRIPT, (route) => route.abort('connectionfailed'));
      await open('/collection');
      const settings = page.getByRole('button', { name: 'Settings' });
      await shown(settings).click();
      await shown(page.getByText(NOTICE, { exact: true })).waitFor();
      await screenshot('notice');
      await shown(page.getByRole('button', { name: 'Back' })).click();
      await shown(settings).click();
      await page.waitForURL('**/settings');
      await shown(page.getByText(NOTICE, { exact: true })).waitFor();

      await context.unroute(SETTINGS_SCRIPT);
      await shown(page.getByRole('button', { name: 'Try Again' })).click();
      await shown(page.getByText('Version 1.0.0', { exact: true })).waitFor();
      expect(new URL(page.url()).pathname).toBe('/settings');
    },
  ));

/** The catalogue's script (Firestore's client with the catalogue's queries), loaded when it is first asked for. */
const CATALOGUE_SCRIPT = /\/catalogue-[0-9a-f]+\.js$/;

test("without the catalogue's script the home screen draws and a search says it failed; the next search loads it", () =>
  withSession(
    'catalogue script fails',
    {
      launchedBefore: true,
      expectedConsole: [
        /Loading module .*catalogue-[0-9a-f]+\.js/,
        /TypeError: Failed to fetch/,
        /Error fetching random trees/,
        /Error searching Firestore/,
      ],
    },
    async ({ page, context, open, screenshot }) => {
      await context.route(CATALOGUE_SCRIPT, (route) => route.abort('connectionfailed'));
      await open('/home');
      await shown(page.getByText('Identify Tree', { exact: true })).waitFor();
      // Without the catalogue the featured trees come to none: their place and heading go.
      await page.getByTestId('featured-placeholder').waitFor({ state: 'detached' });
      expect(await page.getByText('Featured Trees', { exact: true }).count()).toBe(0);
      await screenshot('home without the catalogue');

      await shown(page.getByRole('button', { name: 'Search for trees' })).click();
      const field = searchField(page);
      await field.fill('sugar');
      await shown(page.getByText('The search failed. Please check your connection and try again.')).waitFor();

      await context.unroute(CATALOGUE_SCRIPT);
      await field.fill('sugar m');
      await shown(page.getByRole('button', { name: /^Picture of Sugar Maple / })).waitFor();
    },
  ));
