import { leaveToHome, openCamera, shown, takePhoto, waitForRecord } from './support/app';
import { referenceData } from './support/backends';
import { withSession } from './support/session';

const lookups = (log: { path: string }[]) =>
  log.filter((request) => request.path === '/w/api.php' || request.path.startsWith('/api/rest_v1/'));

test.each(['light', 'dark'] as const)(
  'an uncertain identification says so; choosing another candidate shows its record and the collection keeps that one alone (%s)',
  (colorScheme) =>
    withSession(
      `candidates ${colorScheme}`,
      { camera: 'dragon-tree.mjpeg', launchedBefore: true, colorScheme },
      async ({ page, open, screenshot }) => {
        await open('/home');
        await openCamera(page);
        await takePhoto(page);

        await waitForRecord(page, 'Dragon Tree');
        await shown(page.getByText(/^We are only 41 % sure about this tree\./)).waitFor();
        await shown(page.getByText('Also possible:', { exact: true })).waitFor();
        await screenshot('uncertain');
        await referenceData.clearLog();

        await shown(page.getByRole('button', { name: 'Olive, 22 %' })).click();
        await waitForRecord(page, 'Olive');
        await shown(page.getByRole('button', { name: 'Dragon tree, 41 %' })).waitFor();
        // The olive is in the catalogue: no reference lookup.
        expect(lookups(await referenceData.log())).toEqual([]);
        await screenshot('chosen');

        await leaveToHome(page);
        await shown(page.getByRole('button', { name: 'My Collection' })).click();
        const entries = page.getByRole('button', { name: /olive|dragon/i }).filter({ visible: true });
        await entries.first().waitFor();
        expect(await entries.count()).toBe(1);
        expect(await entries.first().textContent()).toMatch(/olive/i);
      },
    ),
);
