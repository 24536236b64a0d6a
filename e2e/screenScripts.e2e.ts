import { shown } from './support/app';
import { withSession } from './support/session';

/** The settings screen's own script (the web build loads each screen's script on its first visit). */
const SETTINGS_SCRIPT = /\/settings-[0-9a-f]+\.js$/;

test('a screen whose script does not load says so with Try Again, which opens it once the script loads', () =>
  withSession(
    'screen script fails',
    { launchedBefore: true, expectedConsole: [/Loading module .*settings-[0-9a-f]+\.js/] },
    async ({ page, context, open, screenshot }) => {
      await context.route(SETTINGS_SCRIPT, (route) => route.abort('connectionfailed'));
      await open('/collection');
      await shown(page.getByRole('button', { name: 'Settings' })).click();
      await shown(page.getByText("This screen couldn't be opened. Please try again.", { exact: true })).waitFor();
      await screenshot('notice');

      await context.unroute(SETTINGS_SCRIPT);
      await shown(page.getByRole('button', { name: 'Try Again' })).click();
      await page.waitForURL('**/settings');
      await shown(page.getByText('Version 1.0.0', { exact: true })).waitFor();
    },
  ));
