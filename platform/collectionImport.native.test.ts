// Hostile archives imported through the phone's own file store and AsyncStorage, over a real folder that
// stands for the app's sandbox; the file API's stand-in opens a `file://` address as the phone's does.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { strToU8, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { listCollection } from '@/services/collection';
import { exportCollection, importCollection } from '@/services/collectionArchive';
import type { ByteSink, ByteSource } from '@/services/ports';
import { ManualClock } from '@/services/testing/manualClock';
import { renamed, withAliases } from '@/services/testing/zipSurgery';

import { createPhoneFileStore, FILE_TIMES_NAME } from './fileStore';
import { kvStore } from './kvStore';
import type { createLegacyFileSystem } from './testing/legacyFileSystem';

/** The addresses of the text files written, one per write (the record of times among them). */
const mockTextWrites: string[] = [];
jest.mock('expo-file-system/legacy', () => {
  const legacy = jest
    .requireActual<typeof import('./testing/legacyFileSystem')>('./testing/legacyFileSystem')
    .createLegacyFileSystem();
  const write = legacy.writeAsStringAsync;
  legacy.writeAsStringAsync = async (uri: string, text: string) => {
    mockTextWrites.push(uri);
    return write(uri, text);
  };
  return legacy;
});
const mockDisk = { writesLeft: Infinity };
jest.mock('expo-file-system', () => ({
  File: jest
    .requireActual<typeof import('./testing/phoneFile')>('./testing/phoneFile')
    .createPhoneFile(() => mockDisk.writesLeft-- <= 0),
}));

const phoneFiles = jest.requireMock<ReturnType<typeof createLegacyFileSystem>>('expo-file-system/legacy');
const docs = phoneFiles.documentDirectory;
/** The sandbox: the documents folder and the cache folder beside it. */
const sandbox = join(fileURLToPath(docs), '..');
const clock = new ManualClock(Date.UTC(2026, 11, 23, 12));
const deps = () => ({ files: createPhoneFileStore(() => docs), kv: kvStore, clock });

afterAll(() => phoneFiles.dispose());
beforeEach(async () => {
  mockDisk.writesLeft = Infinity;
  for (const folder of ['documents', 'cache']) {
    for (const name of readdirSync(join(sandbox, folder))) rmSync(join(sandbox, folder, name), { recursive: true });
  }
  for (const name of readdirSync(sandbox)) {
    if (name !== 'documents' && name !== 'cache') rmSync(join(sandbox, name), { recursive: true });
  }
  await AsyncStorage.clear();
  await AsyncStorage.setItem('firstLaunch', 'false');
});

const photo = (i: number, size = 200) => Uint8Array.from({ length: size }, (_, k) => (i * 31 + k * 7) % 256);

/** Every file of the sandbox with a digest of its bytes, and every stored item. */
async function everything() {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[path.slice(sandbox.length)] = createHash('sha1').update(readFileSync(path)).digest('hex');
    }
  };
  walk(sandbox);
  const keys = await AsyncStorage.getAllKeys();
  return { files, items: Object.fromEntries(await AsyncStorage.multiGet(keys)) };
}

/** An archive read from memory by offset, as the picked file's handle reads it. */
const sourceOf = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  read: async (offset, length) => bytes.slice(offset, offset + length),
});

function memorySink(): ByteSink & { bytes(): Uint8Array } {
  const chunks: Uint8Array[] = [];
  return {
    write: (chunk) => void chunks.push(chunk.slice()),
    close: async () => {},
    bytes: () => Buffer.concat(chunks),
  };
}

/** The user's own entry, kept before the import: a photo copied in from the camera. */
async function keepUserEntry() {
  const camera = docs.replace('documents/', 'cache/') + 'camera.jpg';
  writeFileSync(fileURLToPath(camera), photo(99));
  await deps().files.copy(camera, docs + 'kept.jpg');
  await AsyncStorage.setItem('kept.jpg', '{"commonName":"Yew"}');
}

const manifest = (entries: unknown[], more: Record<string, unknown> = {}) =>
  strToU8(
    JSON.stringify({
      format: 'branova-collection',
      version: 2,
      exportedAt: '2026-12-23T12:00:00.000Z',
      entries,
      ...more,
    }),
  );
const named = (name: string, more: Record<string, unknown> = {}) => ({
  name,
  modificationTime: 1_766_000_000,
  record: '{"commonName":"Oak"}',
  ...more,
});
/** Each entry with a photo of its own where version 2 looks for it. */
const archiveOf = (entries: Record<string, unknown>[], more: Record<string, unknown> = {}) =>
  zipSync(
    {
      'manifest.json': manifest(entries, more),
      ...Object.fromEntries(
        entries.map((e, i) => [`photos/${String(e.name)}${/\.jpg$/.test(String(e.name)) ? '' : '.jpg'}`, photo(i)]),
      ),
    },
    { level: 0 },
  );

describe('a hostile archive is refused on the phone, with nothing of it written anywhere', () => {
  const many = Array.from({ length: 2000 }, (_, i) => named(`p${i}.jpg`));
  test.each([
    ['escaped dot segments that step out of the documents folder', () => archiveOf([named('%2E%2E%2Fescaped.jpg')])],
    ['escapes that reach the cache folder', () => archiveOf([named('%2e%2e%2fcache%2fplanted.jpg')])],
    ['an escaped name of a file the collection keeps', () => archiveOf([named('kept%2Ejpg')])],
    ['a backslash', () => archiveOf([named('..\\x.jpg')])],
    ['an absolute path', () => archiveOf([named('/x.jpg')])],
    ['a dot segment', () => archiveOf([named('..')])],
    ['the record of file times', () => archiveOf([named(FILE_TIMES_NAME)])],
    ['a settings key', () => archiveOf([named('analyzeCount')])],
    ['the import journal', () => archiveOf([named('collectionImportUnderway')])],
    ['a NUL', () => archiveOf([named('x\u0000.jpg')])],
    ['a name longer than a file name', () => archiveOf([named(`${'a'.repeat(300)}.jpg`)])],
    ['two names that one case-blind file would be', () => archiveOf([named('a.jpg'), named('A.JPG')])],
    ['one name in two Unicode forms', () => archiveOf([named('caf\u00e9.jpg'), named('cafe\u0301.jpg')])],
    ['a bare name and its photo name over one stored photo', () => archiveOf([named('x'), named('x.jpg')])],
    [
      'many directory records over one stored photo',
      () =>
        withAliases(
          zipSync({ 'manifest.json': manifest(many), 'photos/p0.jpg': photo(1, 20_000) }, { level: 0 }),
          'photos/p0.jpg',
          many.slice(1).map((e) => `photos/${e.name}`),
        ),
    ],
    [
      'a second manifest',
      () =>
        renamed(
          zipSync(
            {
              'manifest.json': manifest([named('x.jpg')]),
              'manifest.jsoX': manifest([named('y.jpg')]),
              'photos/x.jpg': photo(1),
              'photos/y.jpg': photo(2),
            },
            { level: 0 },
          ),
          'manifest.jsoX',
          'manifest.json',
        ),
    ],
    ['a version in text', () => archiveOf([named('x.jpg')], { version: '2' })],
    ['a negative version', () => archiveOf([named('x.jpg')], { version: -2 })],
    ['a time in text', () => archiveOf([named('x.jpg', { modificationTime: 'noon' })])],
    ['a time past any date', () => archiveOf([named('x.jpg', { modificationTime: 1e15 })])],
    ['a record that is not text', () => archiveOf([named('x.jpg', { record: { commonName: 'Oak' } })])],
    [
      'a photo compressed a thousandfold',
      () => zipSync({ 'manifest.json': manifest([named('x.jpg')]), 'photos/x.jpg': new Uint8Array(5_000_000) }),
    ],
    [
      '2,000 entries whose last photo is missing',
      () =>
        zipSync(
          {
            'manifest.json': manifest(many),
            ...Object.fromEntries(many.slice(0, -1).map((e, i) => [`photos/${e.name}`, photo(i)])),
          },
          { level: 0 },
        ),
    ],
    ['an archive cut short', () => archiveOf([named('x.jpg'), named('y.jpg')]).slice(0, 400)],
    ['garbage', () => Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256)],
    ['an empty file', () => new Uint8Array()],
  ])('%s', async (_, make) => {
    await keepUserEntry();
    const bytes = make();
    const before = await everything();

    await expect(importCollection(deps(), sourceOf(bytes))).rejects.toMatchObject({ name: 'ArchiveRefused' });

    expect(await everything()).toEqual(before);
    const listed = await listCollection(deps());
    expect(listed?.map((e) => [e.uri, e.data])).toEqual([[docs + 'kept.jpg', '{"commonName":"Yew"}']]);
  });
});

test('an archive made on the phone imports back with its times; one whose writes fail half way leaves nothing', async () => {
  for (let i = 0; i < 3; i++) {
    const camera = docs.replace('documents/', 'cache/') + `c${i}.jpg`;
    writeFileSync(fileURLToPath(camera), photo(i));
    await deps().files.copy(camera, docs + `c${i}.jpg`);
    await AsyncStorage.setItem(`c${i}.jpg`, `{"commonName":"Tree ${i}"}`);
  }
  const made = await listCollection(deps());
  const sink = memorySink();
  await expect(exportCollection(deps(), sink)).resolves.toBe(3);
  for (const entry of made ?? []) {
    rmSync(fileURLToPath(entry.uri));
    await AsyncStorage.removeItem(entry.uri.slice(docs.length));
  }
  rmSync(fileURLToPath(docs + FILE_TIMES_NAME));
  await keepUserEntry();
  const before = await everything();

  mockDisk.writesLeft = 2;
  await expect(importCollection(deps(), sourceOf(sink.bytes()))).rejects.toThrow('No space left');
  expect(await everything()).toEqual(before);

  mockDisk.writesLeft = Infinity;
  await expect(importCollection(deps(), sourceOf(sink.bytes()))).resolves.toEqual({ added: 3, present: 0 });
  const listed = await listCollection({ ...deps(), files: createPhoneFileStore(() => docs) });
  expect(listed?.filter((e) => e.uri !== docs + 'kept.jpg').map((e) => [e.uri, e.modificationTime, e.data])).toEqual(
    made?.map((e) => [e.uri, e.modificationTime, e.data]),
  );
});

test('an archive of many entries writes the record of times once, not once per photo, and keeps every time', async () => {
  const count = 2000;
  const entries = Array.from({ length: count }, (_, i) => named(`p${i}.jpg`, { modificationTime: 1_700_000_000 + i }));
  mockTextWrites.length = 0;

  await expect(importCollection(deps(), sourceOf(archiveOf(entries)))).resolves.toEqual({ added: count, present: 0 });

  expect(mockTextWrites.filter((uri) => uri === docs + FILE_TIMES_NAME)).toHaveLength(1);
  const listed = (await listCollection({ ...deps(), files: createPhoneFileStore(() => docs) })) ?? [];
  expect(listed).toHaveLength(count);
  expect(listed[0]?.modificationTime).toBe(1_700_000_000 + count - 1);
  expect(listed[count - 1]?.modificationTime).toBe(1_700_000_000);
});

test('an import cut off with the app is taken back at the next start, though its photos had no time kept yet', async () => {
  await keepUserEntry();
  const before = await everything();
  const entries = Array.from({ length: 5 }, (_, i) => named(`p${i}.jpg`));
  let written = 0;
  const setItem = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
  let cutOff!: () => void;
  const gone = new Promise<void>((resolve) => (cutOff = resolve));
  jest.mocked(AsyncStorage.setItem).mockImplementation(async (key, value) => {
    if (key.startsWith('p') && ++written === 3) {
      cutOff();
      return new Promise<void>(() => undefined); // the app is gone: this write never ends
    }
    return setItem(key, value);
  });
  void importCollection(deps(), sourceOf(archiveOf(entries)));
  await gone;
  jest.mocked(AsyncStorage.setItem).mockImplementation(setItem);
  expect(readdirSync(fileURLToPath(docs)).filter((name) => name.startsWith('p'))).toHaveLength(3);

  // The next start: the app's code afresh, with nothing of the cut-off import in memory.
  let journal!: typeof import('@/services/importJournal');
  jest.isolateModules(() => {
    journal = jest.requireActual('@/services/importJournal');
  });
  await expect(journal.settleInterruptedImport(deps())).resolves.toBe(5);
  expect(await everything()).toEqual(before);
});
