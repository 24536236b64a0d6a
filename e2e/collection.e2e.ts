import { strToU8, unzipSync, zipSync } from 'fflate';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { renamed, withAliases } from '@/services/testing/zipSurgery';

import { identifyRequests, leaveToHome, openCamera, pickFromGallery, shown, waitForRecord } from './support/app';
import { ARTIFACTS, withSession } from './support/session';

test('gallery picks are kept: reopened without identifying again, two deleted at once, gone after a reload', () =>
  withSession('collection', { launchedBefore: true }, async ({ page, open, screenshot, stack }) => {
    const sent = identifyRequests(page);
    const identifications = () => sent.filter((method) => method === 'POST');

    await open('/home');
    for (const [sample, title] of [
      ['ginkgo.jpg', 'Ginkgo'],
      ['sugar-maple.jpg', 'Sugar Maple'],
    ] as const) {
      await openCamera(page);
      await pickFromGallery(page, join(stack.samplesDir, sample));
      await waitForRecord(page, title);
      await leaveToHome(page);
    }
    expect(identifications()).toHaveLength(2);

    // The collection outlives the page, photos included.
    await open('/collection');
    const entries = page
      .getByRole('button', { name: /^Your photo of (Ginkgo|Sugar Maple) / })
      .filter({ visible: true });
    await entries.nth(1).waitFor();
    expect(await entries.allTextContents()).toEqual([
      expect.stringMatching(/^Sugar Maple/),
      expect.stringMatching(/^Ginkgo/),
    ]);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (image) => image.src.includes('/__collection/') && image.naturalWidth > 0,
      ),
    );
    await screenshot('listed');

    await entries.nth(1).click();
    await waitForRecord(page, 'Ginkgo');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (image) =>
          image.src.includes('/__collection/') && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0,
      ),
    );
    expect(identifications()).toHaveLength(2);
    await screenshot('reopened');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await page.waitForURL('**/collection');

    await shown(page.getByRole('button', { name: 'Select items' })).click();
    const checkboxes = page.getByRole('checkbox', { name: /(Ginkgo|Sugar Maple) / }).filter({ visible: true });
    await checkboxes.nth(0).click();
    await shown(page.getByText('1 selected')).waitFor();
    await checkboxes.nth(1).click();
    await shown(page.getByText('2 selected')).waitFor();
    expect(await page.getByTestId('selected-mark').filter({ visible: true }).count()).toBe(2);
    await screenshot('selected');
    await shown(page.getByRole('button', { name: 'Delete selected' })).click();
    const confirm = page.getByRole('alertdialog');
    expect(await confirm.textContent()).toContain('Are you sure you want to delete the selected items?');
    await confirm.getByRole('button', { name: 'Delete' }).click();

    const empty = shown(page.getByText('Your collection is empty. Please identify a tree!'));
    await empty.waitFor();
    await page.reload();
    await empty.waitFor();
    expect(await entries.count()).toBe(0);
  }));

// The page scripts below are plain text: Jest's transform would turn an async function into one that
// calls a helper the page does not have.
const OPEN_DATABASE = `new Promise((resolve, reject) => {
  const request = indexedDB.open('branova-collection', 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('meta');
    request.result.createObjectStore('blobs');
  };
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
})`;

interface Seeded {
  name: string;
  record: string;
  seconds: number;
  /** The stored file information when it is not the usual one; undefined leaves it out. */
  meta?: unknown;
  /** False leaves the photo's bytes out. */
  bytes?: boolean;
}

/** Writes entries straight into the browser storage of the app's origin (IndexedDB and localStorage). */
async function seed(page: Page, entries: Seeded[], photo: string): Promise<void> {
  await page.evaluate(`(async (entries, photo) => {
    const db = await ${OPEN_DATABASE};
    const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)).buffer;
    const transaction = db.transaction(['meta', 'blobs'], 'readwrite');
    for (const entry of entries) {
      const uri = location.origin + '/__collection/' + entry.name;
      const meta = 'meta' in entry ? entry.meta : { mtime: entry.seconds, size: bytes.byteLength, type: 'image/jpeg' };
      if (meta !== undefined) transaction.objectStore('meta').put(meta, uri);
      if (entry.bytes !== false) transaction.objectStore('blobs').put({ bytes, type: 'image/jpeg' }, uri);
      localStorage.setItem(entry.name, entry.record);
    }
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    localStorage.setItem('branova-collection-changed', String(Math.random()));
  })(${JSON.stringify(entries)}, ${JSON.stringify(photo)})`);
}

/** Every stored photo's bytes by entry name, as hex, and every record text. */
async function stored(page: Page): Promise<{ photos: Record<string, string>; records: Record<string, string> }> {
  return page.evaluate(`(async () => {
    const db = await ${OPEN_DATABASE};
    const blobs = db.transaction('blobs').objectStore('blobs');
    const read = (request) => new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
    const [keys, values] = await Promise.all([read(blobs.getAllKeys()), read(blobs.getAll())]);
    db.close();
    const photos = {};
    const records = {};
    keys.forEach((key, i) => {
      const name = String(key).split('/').pop();
      photos[name] = [...new Uint8Array(values[i].bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
      records[name] = localStorage.getItem(name) ?? '';
    });
    return { photos, records };
  })()`);
}

/** Empties the collection's storage as a user clearing the site's data would. */
async function emptyStorage(page: Page, names: string[]): Promise<void> {
  await page.evaluate(`(async (names) => {
    for (const name of names) localStorage.removeItem(name);
    const db = await ${OPEN_DATABASE};
    const transaction = db.transaction(['meta', 'blobs'], 'readwrite');
    transaction.objectStore('meta').clear();
    transaction.objectStore('blobs').clear();
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    localStorage.setItem('branova-collection-changed', 'emptied');
  })(${JSON.stringify(names)})`);
}

const ginkgo = '{"commonName":"Ginkgo","sciName":"Ginkgo biloba"}';
const maple = '{"commonName":"Sugar Maple","sciName":"Acer saccharum"}';
const birch = '{"commonName":"Silver Birch","sciName":"Betula pendula"}';

describe('damaged entries in the browser', () => {
  test.each([
    ['file information of null', { meta: null, record: birch }, 'Silver Birch', "Its photo's date can't be read."],
    ['a photo whose bytes are gone', { bytes: false, record: birch }, 'Silver Birch', 'Its photo is missing.'],
    [
      'a record text that does not read',
      { record: '{"commonName":' },
      'Damaged Entry',
      "Its saved record can't be read.",
    ],
  ])(
    '%s: the good entries list, the damaged one shows as such and is deleted only when asked',
    (name, hurt, title, reason) =>
      withSession(
        `collection damaged ${name}`,
        // The store reports the damage it finds on the console; that is its job here.
        { launchedBefore: true, expectedConsole: [/^Broken file information/] },
        async ({ page, open, stack, screenshot }) => {
          const photo = (await readFile(join(stack.samplesDir, 'ginkgo.jpg'))).toString('base64');
          await open('/settings');
          await seed(
            page,
            [
              { name: 'good-1.jpg', record: ginkgo, seconds: 1_766_000_000 },
              { name: 'good-2.jpg', record: maple, seconds: 1_766_100_000 },
              { name: 'hurt.jpg', seconds: 1_766_050_000, ...hurt },
            ],
            photo,
          );
          await open('/collection');
          await shown(page.getByText(reason)).waitFor();
          await shown(page.getByText('Ginkgo', { exact: true })).waitFor();
          await shown(page.getByText('Sugar Maple', { exact: true })).waitFor();
          expect(await page.getByText(/Invalid Date|1970|Saved tree/).count()).toBe(0);
          await screenshot('listed');

          await page.reload();
          await shown(page.getByText(reason)).waitFor();
          await shown(page.getByRole('button', { name: 'Select items' })).click();
          await shown(page.getByRole('checkbox', { name: title })).click();
          await shown(page.getByRole('button', { name: 'Delete selected' })).click();
          await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
          await page.getByText(reason).waitFor({ state: 'detached' });
          await page.reload();
          await shown(page.getByText('Sugar Maple', { exact: true })).waitFor();
          expect(await page.getByText(reason).count()).toBe(0);
          expect(Object.keys((await stored(page)).photos).sort()).toEqual(['good-1.jpg', 'good-2.jpg']);
        },
      ),
  );
});

test('export, empty, import in the browser: a download and a file input give back the same collection', () =>
  withSession('collection export import', { launchedBefore: true }, async ({ page, open, stack, screenshot }) => {
    const photo = (await readFile(join(stack.samplesDir, 'ginkgo.jpg'))).toString('base64');
    await open('/settings');
    await seed(
      page,
      [
        { name: 'a.jpg', record: ginkgo, seconds: 1_766_000_000.5 },
        { name: 'b.jpg', record: maple, seconds: 1_766_100_000 },
      ],
      photo,
    );
    // Both entries themselves: a name alone may be the home carousel's, behind the collection.
    const entries = page.getByRole('button', { name: /^Your photo of (Ginkgo|Sugar Maple) / });
    await open('/collection');
    await entries.nth(1).waitFor();
    const listed = await entries.allTextContents();
    const before = await stored(page);

    await open('/settings');
    const download = page.waitForEvent('download');
    await shown(page.getByRole('button', { name: 'Export collection' })).click();
    const archive = join(ARTIFACTS, 'collection-export.zip');
    await (await download).saveAs(archive);
    expect((await download).suggestedFilename()).toMatch(/^Branova collection \d{4}-\d\d-\d\d\.zip$/);

    await emptyStorage(page, ['a.jpg', 'b.jpg']);
    await page.reload();
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Import collection' })).click();
    await (await chooser).setFiles(archive);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Imported 2 trees.').waitFor();
    await screenshot('imported');
    await dialog.getByRole('button').first().click();

    await open('/collection');
    await entries.nth(1).waitFor();
    expect(await entries.allTextContents()).toEqual(listed);
    expect(await stored(page)).toEqual(before);

    // The same archive again adds nothing.
    await open('/settings');
    const again = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Import collection' })).click();
    await (await again).setFiles(archive);
    await page
      .getByRole('alertdialog')
      .getByText('Nothing to import: all 2 trees were already in your collection.')
      .waitFor();
  }));

test('an archive whose many names share one stored photo is refused, and the browser keeps nothing of it', () =>
  withSession(
    'collection import bomb',
    { launchedBefore: true, expectedConsole: [/^Error importing a collection archive: ArchiveRefused: .* overlaps/] },
    async ({ page, open, stack, screenshot }) => {
      const photo = await readFile(join(stack.samplesDir, 'ginkgo.jpg'));
      await open('/settings');
      await seed(page, [{ name: 'kept.jpg', record: ginkgo, seconds: 1_766_000_000 }], photo.toString('base64'));
      const before = await stored(page);
      const names = Array.from({ length: 300 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
      const manifest = {
        format: 'branova-collection',
        version: 2,
        exportedAt: '2026-12-23T12:00:00.000Z',
        entries: names.map((name) => ({ name, modificationTime: 1_766_000_000, record: maple })),
      };
      const one = zipSync(
        { 'manifest.json': strToU8(JSON.stringify(manifest)), 'photos/p000.jpg': photo },
        { level: 0 },
      );
      const archive = join(ARTIFACTS, 'collection-bomb.zip');
      await writeFile(
        archive,
        withAliases(
          one,
          'photos/p000.jpg',
          names.slice(1).map((name) => `photos/${name}`),
        ),
      );

      const chooser = page.waitForEvent('filechooser');
      await shown(page.getByRole('button', { name: 'Import collection' })).click();
      await (await chooser).setFiles(archive);
      await page
        .getByRole('alertdialog')
        .getByText('This archive is damaged or incomplete. Nothing was imported.')
        .waitFor();
      await screenshot('refused');
      expect(await stored(page)).toEqual(before);
    },
  ));

/** Every item of the origin's localStorage: the settings, the records and the collection's change mark. */
const localItems = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

/** An archive of these entries, each with the photo where the current version looks for it. */
function archiveOf(entries: { name: string }[], photo: Uint8Array, manifest: Record<string, unknown> = {}): Uint8Array {
  const photos = entries.map((e) => [`photos/${e.name}${/\.jpg$/.test(e.name) ? '' : '.jpg'}`, photo]);
  const text = JSON.stringify({
    format: 'branova-collection',
    version: 2,
    exportedAt: '2026-12-23T12:00:00.000Z',
    entries,
    ...manifest,
  });
  return zipSync({ 'manifest.json': strToU8(text), ...Object.fromEntries(photos) }, { level: 0 });
}

/** A script that counts the photos in the browser's storage. */
const photosKept = `(async () => {
  const db = await ${OPEN_DATABASE};
  const count = await new Promise((resolve) => {
    const request = db.transaction('blobs').objectStore('blobs').count();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return count;
})()`;

/**
 * Lets the test follow an import of a picked archive, and hold it: before each read of the archive, the page
 * notes the photos stored so far (`window.photosIn`), and once there are more than `window.holdAfter`, the
 * read waits for `window.letGo()` (`window.importHeld` is then true), which lets the rest of the import run.
 */
const followImport = (page: Page) =>
  page.addInitScript(`{
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function () {
      window.photosIn = await ${photosKept};
      if (window.holdAfter !== undefined && window.photosIn > window.holdAfter) {
        window.importHeld = true;
        await new Promise((resolve) => {
          window.letGo = () => {
            window.holdAfter = undefined;
            resolve();
          };
        });
      }
      return read.call(this);
    };
  }`);

/** Picks the archive in the settings' import row and waits for the dialog that ends the import. */
async function importArchive(page: Page, bytes: Uint8Array, file: string, says: string): Promise<void> {
  const archive = join(ARTIFACTS, file);
  await writeFile(archive, bytes);
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Import collection' })).click();
  await (await chooser).setFiles(archive);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(says, { exact: true }).waitFor();
  await dialog.getByRole('button').first().click();
  await dialog.waitFor({ state: 'detached' });
}

test('hostile archives are refused in the browser, each with its message, and storage stays as it was', () =>
  withSession(
    'collection import hostile',
    {
      launchedBefore: true,
      // Not agreed yet: an entry under the agreement's key would agree for the user.
      photoConsent: false,
      expectedConsole: [/^Error importing a collection archive: ArchiveRefused: /],
    },
    async ({ page, open, stack, screenshot }) => {
      const photo = await readFile(join(stack.samplesDir, 'ginkgo.jpg'));
      await open('/settings');
      await seed(page, [{ name: 'kept.jpg', record: ginkgo, seconds: 1_766_000_000 }], photo.toString('base64'));
      const before = { stored: await stored(page), items: await localItems(page) };
      const entry = (name: string, more: Record<string, unknown> = {}) => ({
        name,
        modificationTime: 1_766_000_000,
        record: maple,
        ...more,
      });
      const damaged = 'This archive is damaged or incomplete. Nothing was imported.';
      const foreign = 'This file is not a collection exported from Branova. Nothing was imported.';
      const good = archiveOf([entry('a.jpg'), entry('b.jpg')], photo);
      const cases: [string, Uint8Array, string][] = [
        // The photo worker decodes escapes: this entry would show the kept photo.
        ['an escaped name of a kept photo', archiveOf([entry('kept%2Ejpg')], photo), damaged],
        ['an escaped step out', archiveOf([entry('%2e%2e%2f__collection%2fx.jpg')], photo), damaged],
        ['the photo agreement', archiveOf([entry('photoConsent', { record: 'demo' })], photo), damaged],
        ['the first-launch mark', archiveOf([entry('firstLaunch', { record: 'true' })], photo), damaged],
        ['the change mark', archiveOf([entry('branova-collection-changed')], photo), damaged],
        ['a backslash', archiveOf([entry('a\\b.jpg')], photo), damaged],
        ['a query mark', archiveOf([entry('a.jpg?b')], photo), damaged],
        ['a NUL', archiveOf([entry('a\u0000.jpg')], photo), damaged],
        ['a name of 300 letters', archiveOf([entry(`${'a'.repeat(296)}.jpg`)], photo), damaged],
        ['two names of one case-blind file', archiveOf([entry('a.jpg'), entry('A.jpg')], photo), damaged],
        ['a bare name and its photo name', archiveOf([entry('x'), entry('x.jpg')], photo), damaged],
        ['a version in text', archiveOf([entry('a.jpg')], photo, { version: '2' }), damaged],
        ['a time past any date', archiveOf([entry('a.jpg', { modificationTime: 1e15 })], photo), damaged],
        [
          'a second manifest',
          renamed(
            zipSync(
              {
                'manifest.json': unzipSync(good)['manifest.json']!,
                'manifest.jsoX': unzipSync(archiveOf([entry('c.jpg')], photo))['manifest.json']!,
                'photos/a.jpg': photo,
                'photos/b.jpg': photo,
                'photos/c.jpg': photo,
              },
              { level: 0 },
            ),
            'manifest.jsoX',
            'manifest.json',
          ),
          damaged,
        ],
        [
          'fifty megabytes of zeros compressed to a few',
          zipSync({
            'manifest.json': [unzipSync(good)['manifest.json']!, { level: 0 }],
            'photos/a.jpg': [new Uint8Array(50_000_000), { level: 9 }],
            'photos/b.jpg': [photo, { level: 0 }],
          }),
          damaged,
        ],
        ['an archive cut short', good.slice(0, good.length - 200), damaged],
        ['garbage', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256), foreign],
      ];
      for (const [i, [title, bytes, says]] of cases.entries()) {
        await importArchive(page, bytes, `collection-hostile-${i}.zip`, says);
        expect({ title, stored: await stored(page), items: await localItems(page) }).toEqual({ title, ...before });
      }
      await screenshot('all refused');
      await open('/collection');
      await shown(page.getByText('Ginkgo biloba')).waitFor();
      expect(await page.getByRole('button', { name: /^Your photo of Sugar Maple/ }).count()).toBe(0);
    },
  ));

test('an import cut off by a reload is taken back when the collection opens again, and then imports whole', () =>
  withSession('collection import reload', { launchedBefore: true }, async ({ page, open, stack, screenshot }) => {
    await followImport(page);
    const photo = await readFile(join(stack.samplesDir, 'ginkgo.jpg'));
    await open('/settings');
    await seed(page, [{ name: 'kept.jpg', record: ginkgo, seconds: 1_766_000_000 }], photo.toString('base64'));
    const before = { stored: await stored(page), items: await localItems(page) };
    const names = Array.from({ length: 200 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
    const archive = archiveOf(
      names.map((name) => ({ name, modificationTime: 1_766_100_000, record: maple })),
      photo,
    );
    const file = join(ARTIFACTS, 'collection-reload.zip');
    await writeFile(file, archive);
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Import collection' })).click();
    await (await chooser).setFiles(file);

    // A few photos are in when the page goes.
    await page.waitForFunction('window.photosIn > 5');
    await page.reload();
    const partway = await page.evaluate<number>(photosKept);
    expect([partway > 5, partway < names.length + 1]).toEqual([true, true]);

    await open('/collection');
    await shown(page.getByText('Ginkgo biloba')).waitFor();
    // The collection lists once the cut-off import is taken back.
    expect(await page.evaluate(photosKept)).toBe(1);
    expect(await stored(page)).toEqual(before.stored);
    const { 'branova-collection-changed': markAfter, ...itemsAfter } = await localItems(page);
    const { 'branova-collection-changed': markBefore, ...itemsBefore } = before.items;
    expect([markAfter, markBefore].every(Boolean)).toBe(true);
    expect(itemsAfter).toEqual(itemsBefore);
    expect(await page.getByRole('button', { name: /^Your photo of Sugar Maple/ }).count()).toBe(0);
    await screenshot('taken back');

    await open('/settings');
    await importArchive(page, archive, 'collection-reload.zip', `Imported ${names.length} trees.`);
    expect(Object.keys((await stored(page)).photos)).toHaveLength(names.length + 1);
  }));

test("a second tab that opens the collection during the first tab's import leaves that import whole", () =>
  withSession('collection import two tabs', { launchedBefore: true }, async ({ page, context, open, stack }) => {
    await followImport(page);
    const photo = await readFile(join(stack.samplesDir, 'ginkgo.jpg'));
    await open('/settings');
    await seed(page, [{ name: 'kept.jpg', record: ginkgo, seconds: 1_766_000_000 }], photo.toString('base64'));
    const names = Array.from({ length: 40 }, (_, i) => `p${String(i).padStart(2, '0')}.jpg`);
    const entries = names.map((name) => ({ name, modificationTime: 1_766_100_000, record: maple }));
    const file = join(ARTIFACTS, 'collection-two-tabs.zip');
    await writeFile(file, archiveOf(entries, photo));
    // Once a few photos are in, the import's next read waits until the test lets it go.
    await page.evaluate('window.holdAfter = 5');
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Import collection' })).click();
    await (await chooser).setFiles(file);
    await page.waitForFunction('window.importHeld === true');
    const partway = await page.evaluate<number>(photosKept);
    expect(partway).toBeLessThan(names.length + 1);

    const other = await context.newPage();
    await other.goto(new URL('/collection', stack.appUrl).href);
    await shown(other.getByText('Ginkgo biloba')).waitFor();
    expect(await other.evaluate(photosKept)).toBe(partway);
    await page.evaluate('window.letGo()');

    await page.getByRole('alertdialog').getByText(`Imported ${names.length} trees.`, { exact: true }).waitFor();
    expect(Object.keys((await stored(page)).photos).sort()).toEqual(['kept.jpg', ...names]);
    await other.reload();
    await shown(other.getByRole('button', { name: /^Your photo of Sugar Maple/ })).waitFor();
    await other.close();
  }));

test('damaged entries leave in the archive as they are kept and come back damaged; one without its photo is told as left out', () =>
  withSession(
    'collection export damaged',
    { launchedBefore: true, expectedConsole: [/^Broken file information/] },
    async ({ page, open, stack }) => {
      const photo = (await readFile(join(stack.samplesDir, 'ginkgo.jpg'))).toString('base64');
      await open('/settings');
      const brokenWaiting = '{"unidentified":{"state":"waiting","takenAt":"noon"}}';
      await seed(
        page,
        [
          { name: 'good.jpg', record: ginkgo, seconds: 1_766_000_000 },
          { name: 'text.jpg', record: '{"commonName":', seconds: 1_766_010_000 },
          { name: 'waiting.jpg', record: brokenWaiting, seconds: 1_766_020_000 },
          { name: 'no-date.jpg', record: birch, seconds: 0, meta: null },
          { name: 'gone.jpg', record: maple, seconds: 1_766_030_000, bytes: false },
        ],
        photo,
      );
      const unreadable = page.getByText("Its saved record can't be read.", { exact: true }).filter({ visible: true });
      await open('/collection');
      await shown(page.getByText('Its photo is missing.')).waitFor();
      expect(await unreadable.count()).toBe(2);

      await open('/settings');
      const download = page.waitForEvent('download');
      await shown(page.getByRole('button', { name: 'Export collection' })).click();
      const dialog = page.getByRole('alertdialog');
      await dialog
        .getByText("Exported 4 trees. 1 damaged entry couldn't be read and was left out.", { exact: true })
        .waitFor();
      await dialog.getByRole('button').first().click();
      const archive = join(ARTIFACTS, 'collection-damaged-export.zip');
      await (await download).saveAs(archive);
      const kept = await stored(page);

      await emptyStorage(page, ['good.jpg', 'text.jpg', 'waiting.jpg', 'no-date.jpg', 'gone.jpg']);
      await page.reload();
      await importArchive(page, await readFile(archive), 'collection-damaged-import.zip', 'Imported 4 trees.');
      expect((await stored(page)).records).toEqual(kept.records);
      await open('/collection');
      await shown(page.getByText('Silver Birch', { exact: true })).waitFor();
      await shown(page.getByText("Its saved record can't be read.")).waitFor();
      expect(await unreadable.count()).toBe(2);
      expect(await page.getByText('Its photo is missing.').count()).toBe(0);
    },
  ));

test('a collection whose every photo is missing downloads no empty archive, and says why', () =>
  withSession('collection export nothing readable', { launchedBefore: true }, async ({ page, open, stack }) => {
    const photo = (await readFile(join(stack.samplesDir, 'ginkgo.jpg'))).toString('base64');
    await open('/settings');
    await seed(
      page,
      [
        { name: 'gone.jpg', record: maple, seconds: 1_766_030_000, bytes: false },
        { name: 'lost.jpg', record: birch, seconds: 1_766_040_000, bytes: false },
      ],
      photo,
    );
    await page.reload();
    const downloads: unknown[] = [];
    page.on('download', (download) => downloads.push(download));
    await shown(page.getByRole('button', { name: 'Export collection' })).click();
    await page
      .getByRole('alertdialog')
      .getByText("Nothing to export: all 2 entries in your collection are damaged and couldn't be read.", {
        exact: true,
      })
      .waitFor();
    expect(downloads).toEqual([]);
  }));

describe('selection mode', () => {
  test.each(['light', 'dark'] as const)(
    'in the %s theme: checkboxes beside the photos, a count, and a destructive Delete',
    (scheme) =>
      withSession(
        `collection selection ${scheme}`,
        { launchedBefore: true, colorScheme: scheme },
        async ({ page, open, stack, screenshot }) => {
          const photo = (await readFile(join(stack.samplesDir, 'ginkgo.jpg'))).toString('base64');
          await open('/settings');
          await seed(
            page,
            [
              { name: 'a.jpg', record: ginkgo, seconds: 1_766_000_000 },
              { name: 'b.jpg', record: maple, seconds: 1_766_100_000 },
              { name: 'c.jpg', record: birch, seconds: 1_766_200_000 },
            ],
            photo,
          );
          await open('/collection');
          await shown(page.getByText('Ginkgo biloba')).waitFor();
          await shown(page.getByRole('button', { name: 'Select items' })).click();

          // Nothing selected: Delete is disabled.
          expect(await shown(page.getByRole('button', { name: 'Delete selected' })).isDisabled()).toBe(true);
          const ginkgoBox = shown(page.getByRole('checkbox', { name: 'Ginkgo' }));
          await ginkgoBox.click();
          await shown(page.getByText('1 selected')).waitFor();

          // The mark has a place of its own: it covers neither name.
          const mark = await shown(page.getByTestId('selected-mark')).boundingBox();
          for (const text of ['Ginkgo biloba', 'Ginkgo']) {
            const name = await shown(page.getByText(text, { exact: true })).boundingBox();
            expect(mark!.x + mark!.width <= name!.x || name!.x + name!.width <= mark!.x).toBe(true);
          }
          await screenshot('one selected');
          await shown(page.getByText('Select All')).click();
          await shown(page.getByText('3 selected')).waitFor();
          await screenshot('all selected');

          await shown(page.getByRole('button', { name: 'Delete selected' })).click();
          const remove = page.getByRole('alertdialog').getByRole('button', { name: 'Delete' });
          const [cancelColor, deleteColor] = await Promise.all(
            [page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }), remove].map((button) =>
              button.evaluate((element) => getComputedStyle(element.querySelector('div') ?? element).color),
            ),
          );
          expect(deleteColor).not.toBe(cancelColor);
          expect(deleteColor).toMatch(/^rgba?\((215, 0, 21|255, 69, 58)/);
          await screenshot('confirm');
        },
      ),
  );
});
