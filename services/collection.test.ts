import { mkdir, utimes, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { deleteEntries, entryDamage, listCollection, readEntryRecord, saveToCollection } from './collection';
import type { FileStore, ListedFile } from './ports';
import { MemoryKv } from './testing/memoryKv';
import { NodeFileStore } from './testing/nodeFileStore';

const oak = { commonName: 'Oak', sciName: 'Quercus robur' };

let files: NodeFileStore;
let kv: MemoryKv;
let docs: string;

beforeEach(async () => {
  files = await NodeFileStore.create();
  kv = new MemoryKv();
  docs = (await files.documentDirectory()) as string;
});
afterEach(() => files.dispose());

/** A photo as the camera leaves it, outside the documents directory. */
async function photo(name: string, bytes = `bytes of ${name}`): Promise<string> {
  const dir = join(files.root, 'cache');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), bytes);
  return join(dir, name);
}

/** A collection entry written straight to storage, with its photo's modification time in seconds. */
async function entry(name: string, seconds: number, data = `{"commonName":"${name}"}`) {
  await writeFile(docs + name, name);
  await utimes(docs + name, seconds, seconds);
  await kv.setItem(name, data);
}

describe('saving', () => {
  test('copies the photo under its own name, then keeps the record text under that name; the listing shows it', async () => {
    const uri = await photo('A1B2-photo.jpg', 'JPEG');
    await saveToCollection({ files, kv }, uri, oak);
    expect(kv.items.get('A1B2-photo.jpg')).toBe('{"commonName":"Oak","sciName":"Quercus robur"}');
    const listed = await listCollection({ files, kv });
    expect(listed).toEqual([
      { uri: `${docs}A1B2-photo.jpg`, modificationTime: expect.any(Number), data: kv.items.get('A1B2-photo.jpg') },
    ]);
  });

  test.each(['analyzeCount', 'reviewPromptTimestamp', '.branova-file-times.json', 'a\\b.jpg', 'a\tb.jpg'])(
    'a photo named %j, a name the app keeps for itself or one that is no plain file, is not kept',
    async (name) => {
      const uri = `file:///photos/${name}`;
      const copy = jest.spyOn(files, 'copy');
      await expect(saveToCollection({ files, kv }, uri, oak)).rejects.toThrow("can't be kept in the collection");
      expect(copy).not.toHaveBeenCalled();
      expect(kv.items.size).toBe(0);
    },
  );

  test.each(['file:///photos/', 'file:///photos/.', 'file:///photos/..'])(
    'a photo address naming no file (%s) fails clearly and copies nothing',
    async (uri) => {
      const copy = jest.spyOn(files, 'copy');
      await expect(saveToCollection({ files, kv }, uri, oak)).rejects.toThrow(
        `The photo address names no file: ${uri}`,
      );
      expect(copy).not.toHaveBeenCalled();
      expect(kv.items.size).toBe(0);
    },
  );

  test('a failed copy stops before the record is written', async () => {
    await expect(saveToCollection({ files, kv }, join(files.root, 'gone.jpg'), oak)).rejects.toThrow(/ENOENT/);
    expect(kv.items.size).toBe(0);
  });

  test('a failed record write leaves the photo copy, which is never listed', async () => {
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('storage full'));
    await expect(saveToCollection({ files, kv }, await photo('p.jpg'), oak)).rejects.toThrow('storage full');
    expect(await readdir(docs)).toEqual(['p.jpg']);
    await expect(listCollection({ files, kv })).resolves.toEqual([]);
  });

  test('without a documents directory the save fails clearly', async () => {
    const none = await NodeFileStore.create({ withDocuments: false });
    await expect(saveToCollection({ files: none, kv }, await photo('p.jpg'), oak)).rejects.toThrow(
      /no documents directory/,
    );
    await none.dispose();
  });
});

describe('listing', () => {
  test('lists newest first, both entries of equal time, and leaves out orphan photos', async () => {
    await entry('old.jpg', 100);
    await entry('new.jpg', 300);
    await entry('middle-a.jpg', 200);
    await entry('middle-b.jpg', 200);
    await writeFile(docs + 'no-item.jpg', 'x');
    await writeFile(docs + 'empty-item.jpg', 'x');
    await kv.setItem('empty-item.jpg', '');
    const listed = (await listCollection({ files, kv })) ?? [];
    expect(listed.map((e) => e.uri.slice(docs.length))).toEqual([
      'new.jpg',
      expect.stringMatching(/^middle-[ab]\.jpg$/),
      expect.stringMatching(/^middle-[ab]\.jpg$/),
      'old.jpg',
    ]);
    expect(new Set(listed.map((e) => e.uri)).size).toBe(4);
    expect(listed[0]).toEqual({ uri: `${docs}new.jpg`, modificationTime: 300, data: '{"commonName":"new.jpg"}' });
  });

  test('an item without a photo is never listed, and survives listings and deletions', async () => {
    await entry('kept.jpg', 100);
    await kv.setItem('lost.jpg', '{"commonName":"Lost"}');
    const listed = (await listCollection({ files, kv })) ?? [];
    expect(listed.map((e) => e.uri)).toEqual([`${docs}kept.jpg`]);
    await deleteEntries({ files, kv }, listed);
    await expect(listCollection({ files, kv })).resolves.toEqual([]);
    expect(kv.items.get('lost.jpg')).toBe('{"commonName":"Lost"}');
  });

  test('an empty documents directory gives an empty list; no directory gives nothing at all', async () => {
    await expect(listCollection({ files, kv })).resolves.toEqual([]);
    const none = await NodeFileStore.create({ withDocuments: false });
    await expect(listCollection({ files: none, kv })).resolves.toBeUndefined();
    await none.dispose();
  });

  test('when the batched read fails, each item is read alone: one unreadable item lists as damaged, the rest as they are', async () => {
    await entry('a.jpg', 1);
    await entry('b.jpg', 2);
    jest.spyOn(kv, 'multiGet').mockRejectedValueOnce(new Error('Row too big to fit into CursorWindow'));
    const realGet = kv.getItem.bind(kv);
    jest.spyOn(kv, 'getItem').mockImplementation(async (key) => {
      if (key === 'b.jpg') throw new Error('Row too big to fit into CursorWindow');
      return realGet(key);
    });
    const listed = (await listCollection({ files, kv })) ?? [];
    expect(listed.map((e) => [e.uri.slice(docs.length), e.damage, e.data])).toEqual([
      ['b.jpg', 'record', ''],
      ['a.jpg', undefined, '{"commonName":"a.jpg"}'],
    ]);
    // Listing read only: the item is still there for the user to delete.
    expect(kv.items.has('b.jpg')).toBe(true);
  });

  test('reads all items in one batch, whatever the number of entries', async () => {
    for (let i = 0; i < 30; i++) await entry(`p${i}.jpg`, i);
    const batch = jest.spyOn(kv, 'multiGet');
    const single = jest.spyOn(kv, 'getItem');
    await expect(listCollection({ files, kv })).resolves.toHaveLength(30);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(single).not.toHaveBeenCalled();
  });
});

describe('damaged entries', () => {
  /** A file store that lists what a damaged device storage would. */
  function storeListing(listed: ListedFile[]): FileStore {
    return {
      documentDirectory: async () => docs,
      listFiles: async () => listed,
      copy: (from, to) => files.copy(from, to),
      readBytes: (uri) => files.readBytes(uri),
      writeBytes: (uri, bytes, time) => files.writeBytes(uri, bytes, time),
      delete: (uri) => files.delete(uri),
    };
  }
  const good = (): ListedFile => ({ name: 'good.jpg', uri: `${docs}good.jpg`, modificationTime: 200 });

  test.each([
    ['a photo whose bytes are gone', { missing: true, modificationTime: 100 }, 'photo', 100],
    ['broken file information', { modificationTime: null }, 'fileInfo', null],
    ['broken file information and no bytes', { modificationTime: null, missing: true }, 'photo', null],
  ] as const)('%s lists as damaged after the good entries it is older than', async (_, hurt, damage, time) => {
    kv.items.set('good.jpg', '{"commonName":"Oak"}');
    kv.items.set('hurt.jpg', '{"commonName":"Elm"}');
    const listed = await listCollection({
      files: storeListing([{ name: 'hurt.jpg', uri: `${docs}hurt.jpg`, ...hurt }, good()]),
      kv,
    });
    expect(listed).toEqual([
      { uri: `${docs}good.jpg`, modificationTime: 200, data: '{"commonName":"Oak"}' },
      { uri: `${docs}hurt.jpg`, modificationTime: time, data: '{"commonName":"Elm"}', damage },
    ]);
  });

  test.each([
    ['text that is not JSON', '{"commonName":"Oak"'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['a record without a common name', '{"sciName":"Quercus robur"}'],
    ['a common name that is not a text', '{"commonName":7}'],
  ])('%s is listed with its text as stored and read as a damaged record', async (_, text) => {
    await entry('hurt.jpg', 1, text);
    await entry('good.jpg', 2);
    const listed = (await listCollection({ files, kv })) ?? [];
    expect(listed.map((e) => e.data)).toEqual(['{"commonName":"good.jpg"}', text]);
    expect(listed.map((e) => entryDamage(e))).toEqual([undefined, 'record']);
    expect(readEntryRecord(listed[1]!.data)).toBeUndefined();
  });

  test('a damaged entry is deleted like any other, and only when asked', async () => {
    await entry('hurt.jpg', 1, 'not a record');
    await entry('good.jpg', 2);
    await listCollection({ files, kv });
    expect(await readdir(docs)).toEqual(['good.jpg', 'hurt.jpg']);
    expect(kv.items.get('hurt.jpg')).toBe('not a record');
    const listed = (await listCollection({ files, kv })) ?? [];
    await deleteEntries(
      { files, kv },
      listed.filter((e) => entryDamage(e) !== undefined),
    );
    expect(await readdir(docs)).toEqual(['good.jpg']);
    expect([...kv.items.keys()]).toEqual(['good.jpg']);
  });
});

describe('deleting', () => {
  test('deletes photo and item of every entry', async () => {
    await entry('a.jpg', 1);
    await entry('b.jpg', 2);
    await deleteEntries({ files, kv }, (await listCollection({ files, kv })) ?? []);
    expect(await readdir(docs)).toEqual([]);
    expect(kv.items.size).toBe(0);
  });

  test('when one photo cannot be deleted the other entry still goes, and the call fails after both', async () => {
    await entry('stuck.jpg', 1);
    await entry('gone.jpg', 2);
    const listed = (await listCollection({ files, kv })) ?? [];
    const realDelete = files.delete.bind(files);
    jest.spyOn(files, 'delete').mockImplementation(async (uri) => {
      if (uri.endsWith('stuck.jpg')) throw new Error('file is busy');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await realDelete(uri);
    });
    await expect(deleteEntries({ files, kv }, listed)).rejects.toThrow('file is busy');
    expect(kv.items.has('gone.jpg')).toBe(false);
    const after = (await listCollection({ files, kv })) ?? [];
    expect(after.map((e) => e.uri)).toEqual([`${docs}stuck.jpg`]);
  });
});
