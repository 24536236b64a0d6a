// The phone's file store writing an imported photo, over expo-file-system's legacy API and its file API on a
// real folder: a write never replaces a file, and a write that fails leaves nothing of itself behind.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createPhoneFileStore, FILE_TIMES_NAME } from './fileStore';
import type { createLegacyFileSystem } from './testing/legacyFileSystem';

jest.mock('expo-file-system/legacy', () =>
  jest
    .requireActual<typeof import('./testing/legacyFileSystem')>('./testing/legacyFileSystem')
    .createLegacyFileSystem(),
);
const mockDisk = { failWrites: false };
jest.mock('expo-file-system', () => ({
  File: jest
    .requireActual<typeof import('./testing/phoneFile')>('./testing/phoneFile')
    .createPhoneFile(() => mockDisk.failWrites),
}));

const phoneFiles = jest.requireMock<ReturnType<typeof createLegacyFileSystem>>('expo-file-system/legacy');
const docs = phoneFiles.documentDirectory;
const pathOf = (name: string) => fileURLToPath(docs + name);
afterAll(() => phoneFiles.dispose());
beforeEach(() => {
  mockDisk.failWrites = false;
  for (const name of ['kept.jpg', 'new.jpg', FILE_TIMES_NAME]) rmSync(pathOf(name), { force: true });
});

test('an imported photo is written with its time, kept once the writer settles, and never over a file of the same name', async () => {
  const store = createPhoneFileStore(() => docs);
  writeFileSync(pathOf('kept.jpg'), 'the user photo');
  await store.writeBytes(docs + 'new.jpg', new Uint8Array([1, 2]), 1_700_000_000);
  await expect(store.writeBytes(docs + 'kept.jpg', new Uint8Array([3]), 5)).rejects.toThrow();
  await store.settle();

  expect(readFileSync(pathOf('kept.jpg'), 'utf8')).toBe('the user photo');
  const listed = await createPhoneFileStore(() => docs).listFiles(docs);
  expect(listed.find((file) => file.name === 'new.jpg')?.modificationTime).toBe(1_700_000_000);
});

test('a write that fails takes back the file it created and records no time', async () => {
  const store = createPhoneFileStore(() => docs);
  mockDisk.failWrites = true;
  await expect(store.writeBytes(docs + 'new.jpg', new Uint8Array([1, 2]), 1_700_000_000)).rejects.toThrow(
    'No space left',
  );
  expect(existsSync(pathOf('new.jpg'))).toBe(false);
  expect(await store.listFiles(docs)).toEqual([]);
});
