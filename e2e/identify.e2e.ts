import keptRecords from '@/local/reference/keptRecords.json';

import {
  keptRecordsOnce,
  openCamera,
  serviceRequestsDuring,
  shown,
  slowIdentification,
  takePhoto,
  waitForRecord,
} from './support/app';
import { catalogueWhere, referenceData } from './support/backends';
import { withSession } from './support/session';
import { stackInfo } from './support/state';

/** The record texts that the app kept before the service composed them (local/reference/keptRecords.json). */
const before = (road: keyof typeof keptRecords) => keptRecords[road].split('REFERENCE').join(stackInfo().referenceUrl);
/** One request from the page per identification: the photo to the service, which answers with the record. */
const ONE_REQUEST = ['POST /demo-branova/us-central1/identify'];

const lookups = (log: { path: string }[]) =>
  log.filter((request) => request.path === '/w/api.php' || request.path.startsWith('/api/rest_v1/'));

afterEach(() => referenceData.clearFaults());

test('shutter, "Analyzing", the result of a tree found by synonym, and the collection lists it', () =>
  withSession('synonym hit', { camera: 'sugar-maple.mjpeg', launchedBefore: true }, async (session) => {
    const { page, open, screenshot } = session;
    await slowIdentification(page);
    await open('/home');
    await openCamera(page);
    await screenshot('camera');
    await referenceData.clearLog();

    const requests = await serviceRequestsDuring(page, async () => {
      await takePhoto(page);
      expect(new URL(page.url()).searchParams.get('uriParam')).toMatch(/^blob:/);
      await shown(page.getByText('Analyzing', { exact: true })).waitFor();
      await screenshot('analyzing');
      await waitForRecord(page, 'Sugar Maple');
    });
    expect(requests).toEqual(ONE_REQUEST);
    await shown(page.getByText('Acer saccharum', { exact: true })).waitFor();
    await shown(page.getByText(/^info$/i)).waitFor();
    expect(lookups(await referenceData.log())).toEqual([]);
    await screenshot('result');

    // Without a share sheet the browser copies the message and says so.
    await shown(page.getByRole('button', { name: 'Share' })).click();
    await shown(page.getByRole('status').filter({ hasText: 'Copied to clipboard' })).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^I just learned some fascinating facts about the Sugar Maple using Branova!\n\n/);

    // A reload of the result, once the photo is kept, shows the kept entry: the capture's address is gone, and
    // the photo is neither sent nor counted again.
    await keptRecordsOnce(page, 1);
    const reloaded = await serviceRequestsDuring(page, async () => {
      await page.reload();
      await waitForRecord(page, 'Sugar Maple');
    });
    expect(reloaded.filter((request) => request.endsWith('/identify'))).toEqual([]);
    expect(new URL(page.url()).searchParams.get('uriParam')).toMatch(/\/__collection\//);
    // Reloaded, the result has no screen beneath it: Back goes to the collection, where the entry is.
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await page.waitForURL('**/collection');
    await shown(page.getByRole('button', { name: 'My Collection' })).click();
    expect(await keptRecordsOnce(page, 1)).toEqual([before('Sugar maple')]);
    // Collection entries only: the home screen stays mounted behind, and its carousel may feature the maple.
    const entries = page.getByRole('button', { name: /^Your photo of Sugar Maple / }).filter({ visible: true });
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
  }));

test('a tree known only to the reference data: a new record composed, shown with its cards, and kept in the catalogue', () =>
  withSession(
    'new record',
    { camera: 'monkey-puzzle.mjpeg', launchedBefore: true },
    async ({ page, open, screenshot, stack }) => {
      await open('/home');
      await openCamera(page);
      const requests = await serviceRequestsDuring(page, async () => {
        await takePhoto(page);
        await waitForRecord(page, 'Monkey Puzzle');
      });
      expect(requests).toEqual(ONE_REQUEST);
      expect(await keptRecordsOnce(page, 1)).toEqual([before('Monkey puzzle')]);
      await shown(page.getByText('Araucaria araucana', { exact: true })).waitFor();
      for (const card of [/^info$/i, /^images$/i, /^range map$/i]) {
        await shown(page.getByText(card)).waitFor();
      }
      await screenshot('result');

      await shown(page.getByRole('button', { name: 'Open picture of Monkey Puzzle' })).click();
      await shown(page.getByRole('button', { name: 'Show attributions' })).click();
      const close = shown(page.getByRole('button', { name: 'Close attributions' }));
      await close.waitFor();
      await screenshot('attributions');
      await close.click();
      await shown(page.getByRole('button', { name: 'Close image' })).click();

      const article = page.waitForEvent('popup');
      await shown(page.getByRole('link', { name: 'Read More on Wikipedia' })).click();
      expect((await article).url()).toBe(`${stack.referenceUrl}/wiki/Monkey_puzzle`);

      const stored = await catalogueWhere('commonName', 'Monkey puzzle');
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        sciName: 'Araucaria araucana',
        userCreated: true,
        synonyms: expect.arrayContaining(['monkey puzzle']),
      });
      expect(stored[0]?.timestamp).toBeInstanceOf(Date);
    },
  ));

test('a tree found by scientific name gains the synonym, and its next identification needs no reference lookup', () =>
  withSession(
    'scientific name hit',
    { camera: 'pedunculate-oak.mjpeg', launchedBefore: true },
    async ({ page, open }) => {
      await open('/home');
      await openCamera(page);
      await takePhoto(page);
      await waitForRecord(page, 'English Oak');
      const [record] = await catalogueWhere('sciName', 'Quercus robur');
      expect(record?.synonyms).toContain('pedunculate oak');

      await shown(page.getByRole('button', { name: 'Back' })).click();
      await page.waitForURL('**/camera');
      await referenceData.clearLog();
      await takePhoto(page);
      await waitForRecord(page, 'English Oak');
      expect(lookups(await referenceData.log())).toEqual([]);
      expect((await keptRecordsOnce(page, 2)).sort()).toEqual(
        [before('Pedunculate oak'), before('Pedunculate oak again')].sort(),
      );
    },
  ));

test('a photo without a tree shows the no-tree view with the reason', () =>
  withSession('no tree', { camera: 'red-car.mjpeg', launchedBefore: true }, async ({ page, open }) => {
    await open('/home');
    await openCamera(page);
    await takePhoto(page);
    await shown(page.getByText(/^Sorry, but we are unable to recognize a tree in the image\. \S/)).waitFor({
      timeout: 60_000,
    });
    await shown(page.getByTestId('no-tree-photo')).waitFor();
    expect(await page.getByText('Analyzing', { exact: true }).filter({ visible: true }).count()).toBe(0);
  }));

test('the reference data failing ends in the "Error" alert and a step back to the camera', () =>
  withSession(
    'reference failure',
    { camera: 'baobab.mjpeg', launchedBefore: true, expectedConsole: [/\(status 502\) lacks textData/] },
    async ({ page, open, screenshot }) => {
      await referenceData.fail({ path: '/w/api.php', count: 100, status: 503 });
      await open('/home');
      await openCamera(page);
      await takePhoto(page);

      const alert = page.getByRole('alertdialog');
      await alert.waitFor({ timeout: 60_000 });
      expect(await alert.getByRole('heading').textContent()).toBe('Error');
      expect(await alert.textContent()).toContain(
        'An error occurred while analyzing this image. Please try again later.',
      );
      await page.waitForURL('**/camera');
      await screenshot('alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await catalogueWhere('commonName', 'Baobab')).toEqual([]);
    },
  ));
