// The collection through the phone's adapters and the real expo-file-system and AsyncStorage libraries, over
// doubles of their native modules that count each crossing into native code.
import './testing/phoneNativeModules';

import { deleteEntries, listCollection, saveToCollection } from '@/services/collection';

import { createPhoneFileStore, FILE_TIMES_NAME } from './fileStore';
import { kvStore } from './kvStore';
import { DOCUMENTS, phone } from './testing/phoneDoubles';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const record = (i: number) => ({ commonName: `Tree ${i}`, sciName: `Arbor ${i}` });

/** A fresh store, as after the app starts again: nothing of the collection held in memory. */
const freshStore = () => createPhoneFileStore(() => DOCUMENTS);

async function saveMany(count: number) {
  const files = freshStore();
  for (let i = 0; i < count; i++) {
    const camera = `file:///data/user/0/app.branova/cache/Camera/photo-${i}.jpg`;
    phone.putFile(camera, jpeg, 0);
    await saveToCollection({ files, kv: kvStore }, camera, record(i));
  }
}

beforeEach(() => {
  phone.files.clear();
  phone.items.clear();
  phone.calls.length = 0;
});

describe('native calls of a listing', () => {
  test.each([1, 10, 1000])('%s entries list in the same three calls after a fresh start', async (count) => {
    await saveMany(count);
    phone.calls.length = 0;

    const listed = await listCollection({ files: freshStore(), kv: kvStore });

    expect(listed).toHaveLength(count);
    expect(phone.calls.sort()).toEqual(['multiGet', 'readAsStringAsync', 'readDirectoryAsync']);
  });

  test('photos kept by an earlier version are asked once, then listed from the record of times', async () => {
    for (let i = 0; i < 3; i++) {
      phone.putFile(`${DOCUMENTS}old-${i}.jpg`, jpeg, 1_600_000_000 + i);
      phone.items.set(`old-${i}.jpg`, JSON.stringify(record(i)));
    }
    const files = freshStore();
    const first = await listCollection({ files, kv: kvStore });
    expect(first?.map((entry) => [entry.uri, entry.modificationTime])).toEqual([
      [`${DOCUMENTS}old-2.jpg`, 1_600_000_002],
      [`${DOCUMENTS}old-1.jpg`, 1_600_000_001],
      [`${DOCUMENTS}old-0.jpg`, 1_600_000_000],
    ]);
    expect(phone.calls.filter((call) => call === 'getInfoAsync')).toHaveLength(3);

    phone.calls.length = 0;
    await expect(listCollection({ files: freshStore(), kv: kvStore })).resolves.toEqual(first);
    expect(phone.calls).not.toContain('getInfoAsync');
  });
});

describe('the record of times', () => {
  test('is never listed as a file of the collection', async () => {
    await saveMany(2);
    phone.items.set(FILE_TIMES_NAME, JSON.stringify(record(9)));
    const names = (await freshStore().listFiles(DOCUMENTS)).map((file) => file.name);
    expect(names.sort()).toEqual(['photo-0.jpg', 'photo-1.jpg']);
  });

  test.each([
    ['not JSON', '{"format":1,'],
    ['of another format', '{"format":2,"times":{}}'],
    ['JSON null', 'null'],
    ['a broken time', JSON.stringify({ format: 1, times: { 'photo-0.jpg': 'noon', 'photo-1.jpg': null } })],
  ])('when %s, the times are asked of the file system again and every entry lists', async (_, text) => {
    await saveMany(2);
    phone.files.set(DOCUMENTS + FILE_TIMES_NAME, { bytes: new TextEncoder().encode(text), mtime: 0 });
    const listed = await listCollection({ files: freshStore(), kv: kvStore });
    expect(listed?.map((entry) => [entry.data, entry.damage])).toEqual(
      expect.arrayContaining([
        [JSON.stringify(record(0)), undefined],
        [JSON.stringify(record(1)), undefined],
      ]),
    );
    expect(listed?.every((entry) => typeof entry.modificationTime === 'number')).toBe(true);
  });

  test('a recorded photo gone from the directory lists as damaged, and its deletion removes item and record', async () => {
    await saveMany(2);
    phone.files.delete(`${DOCUMENTS}photo-1.jpg`);
    const files = freshStore();
    const listed = (await listCollection({ files, kv: kvStore })) ?? [];
    const hurt = listed.find((entry) => entry.uri.endsWith('photo-1.jpg'));
    expect(hurt).toMatchObject({ damage: 'photo', data: JSON.stringify(record(1)) });

    await deleteEntries({ files, kv: kvStore }, [hurt!]);
    expect(phone.items.has('photo-1.jpg')).toBe(false);
    const after = await listCollection({ files: freshStore(), kv: kvStore });
    expect(after?.map((entry) => entry.uri)).toEqual([`${DOCUMENTS}photo-0.jpg`]);
  });

  test('concurrent deletions all reach the record', async () => {
    await saveMany(5);
    const files = freshStore();
    const listed = (await listCollection({ files, kv: kvStore })) ?? [];
    await deleteEntries({ files, kv: kvStore }, listed.slice(0, 4));
    const after = await freshStore().listFiles(DOCUMENTS);
    expect(after).toHaveLength(1);
    expect(after[0]).not.toHaveProperty('missing');
  });
});
