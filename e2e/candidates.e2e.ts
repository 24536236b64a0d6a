import type { Page } from 'playwright-core';

import { FAIR_USE_COLLECTION } from '@/functions/src/contract';
import { fairUseDocumentId } from '@/functions/src/fairUse';

import { leaveToHome, openCamera, shown, takePhoto, waitForRecord } from './support/app';
import { seriousViolations } from './support/axe';
import { referenceData } from './support/backends';
import { stackInfo } from './support/state';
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
        expect(await seriousViolations(page)).toEqual([]);
        await referenceData.clearLog();

        await shown(page.getByRole('button', { name: 'Olive, 22 %' })).click();
        await waitForRecord(page, 'Olive');
        await shown(page.getByRole('button', { name: 'Dragon Tree, 41 %' })).waitFor();
        // The olive is in the catalogue: no reference lookup.
        expect(lookups(await referenceData.log())).toEqual([]);
        await screenshot('chosen');

        await leaveToHome(page);
        await shown(page.getByRole('button', { name: 'My Collection' })).click();
        // Collection entries only: the home screen stays mounted behind, and its carousel may feature either tree.
        const entries = page
          .getByRole('button', { name: /^Your photo of (Olive|Dragon Tree) / })
          .filter({ visible: true });
        await entries.first().waitFor();
        expect(await entries.count()).toBe(1);
        expect(await entries.first().textContent()).toMatch(/olive/i);
      },
    ),
);

/** The uid of the anonymous user that the app's start-up signs in, from the Auth emulator's answer. */
async function signedInUid(page: Page, open: () => Promise<unknown>): Promise<string> {
  const signUp = page.waitForResponse((response) => response.url().includes('accounts:signUp'), { timeout: 30_000 });
  await open();
  return ((await (await signUp).json()) as { localId: string }).localId;
}

/** Spends the user's whole fair-use share (30 an hour in the stack) in this window and the next. */
async function useUpFairUse(uid: string): Promise<void> {
  const { firestoreUrl, projectId } = stackInfo();
  const hour = 3_600_000;
  const start = Math.floor(Date.now() / hour) * hour;
  const documents = `projects/${projectId}/databases/(default)/documents`;
  const writes = [start, start + hour].map((windowStart) => ({
    update: {
      name: `${documents}/${FAIR_USE_COLLECTION}/${fairUseDocumentId(uid, windowStart)}`,
      fields: { uid: { stringValue: uid }, count: { integerValue: '30' } },
    },
  }));
  const answer = await fetch(`${firestoreUrl}/v1/${documents}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!answer.ok) throw new Error(`The fair-use counts were not written: ${answer.status}`);
}

/** Takes a photo the service cannot answer now: the result screen says the photo is kept, and why. */
async function identifyExpectingKept(page: Page, text: string): Promise<void> {
  await openCamera(page);
  await takePhoto(page);
  await shown(page.getByText(text, { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Take Another Photo' })).waitFor();
}

test('the fair-use limit, reached at the real service, keeps the photo until it resets', () =>
  withSession(
    'fair-use limit',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true, expectedConsole: [/status 429/] },
    async ({ page, open }) => {
      await useUpFairUse(await signedInUid(page, () => open('/home')));
      await identifyExpectingKept(
        page,
        'You have reached the limit of identifications for now. Your photo is saved and will be identified once the limit resets.',
      );
    },
  ));

test('a service that cannot be reached keeps the photo and says so', () =>
  withSession(
    'offline',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true, expectedConsole: [/Failed to fetch/] },
    async ({ page, open }) => {
      await page.route(/\/identify$/, (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
      );
      await open('/home');
      // The browser still says it is online, so the service is the one that could not be reached.
      await identifyExpectingKept(
        page,
        "The identification service couldn't be reached. Your photo is saved and will be identified as soon as it answers.",
      );
    },
  ));
