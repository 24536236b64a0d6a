import { strToU8, zipSync } from 'fflate';
import { readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { fetchConvertedFiles } from './collection';
import { exportCollection, importCollection } from './collectionArchive';
import { ManualClock } from './testing/manualClock';
import { MemoryKv } from './testing/memoryKv';
import { fileSink, fileSource } from './testing/nodeBytes';
import { NodeFileStore } from './testing/nodeFileStore';

let files: NodeFileStore;
let kv: MemoryKv;
let docs: string;
let archive: string;
const clock = new ManualClock(Date.UTC(2026, 11, 23, 12));
const deps = () => ({ files, kv, clock });

beforeEach(async () => {
  files = await NodeFileStore.create();
  kv = new MemoryKv({ firstLaunch: 'false' });
  docs = (await files.documentDirectory()) as string;
  archive = join(files.root, 'collection.zip');
});
afterEach(() => files.dispose());

/** A photo of distinct bytes, as a camera would have left it. */
const photoBytes = (i: number, size = 64) => Uint8Array.from({ length: size }, (_, k) => (i * 31 + k * 7) % 256);

async function entry(name: string, seconds: number, record: string, bytes = photoBytes(seconds)) {
  await writeFile(docs + name, bytes);
  await utimes(docs + name, seconds, seconds);
  await kv.setItem(name, record);
}

async function exportTo(path = archive) {
  return exportCollection(deps(), fileSink(path));
}

async function importFrom(path = archive) {
  const source = fileSource(path);
  try {
    return await importCollection(deps(), source);
  } finally {
    source.close();
  }
}

/** Everything a user could tell apart: the listing, each text and each photo's bytes. */
async function snapshot() {
  const listed = (await fetchConvertedFiles(deps())) ?? [];
  return Promise.all(listed.map(async (e) => ({ ...e, bytes: Buffer.from(await readFile(e.uri)).toString('hex') })));
}

async function emptyCollection() {
  for (const name of await readdir(docs)) {
    await rm(docs + name);
    await kv.removeItem(name);
  }
}

describe('export, empty, import', () => {
  test.each([3, 1000])('a collection of %i gives back the same listing, texts and photo bytes', async (count) => {
    for (let i = 0; i < count; i++) {
      // Texts as kept by different versions: member order, spacing and unknown members stay as they are.
      const text =
        i % 2 ? `{"commonName":"Tree ${i}","sciName":"Arbor"}` : `{ "sciName": null, "commonName": "T${i}", "x": [1] }`;
      await entry(`photo-${i}.jpg`, 1_700_000_000 + i * 60 + 0.5, text, photoBytes(i, 64 + (i % 7)));
    }
    const before = await snapshot();
    await expect(exportTo()).resolves.toBe(count);

    await emptyCollection();
    await expect(fetchConvertedFiles(deps())).resolves.toEqual([]);
    await expect(importFrom()).resolves.toEqual({ added: count, present: 0 });

    expect(await snapshot()).toEqual(before);
    expect(kv.items.get('firstLaunch')).toBe('false');
  });

  test('an import adds only what is missing and never replaces an entry', async () => {
    await entry('a.jpg', 100, '{"commonName":"Oak"}');
    await entry('b.jpg', 200, '{"commonName":"Elm"}');
    await entry('c.jpg', 300, '{"commonName":"Ash"}');
    await exportTo();
    await rm(docs + 'a.jpg');
    await kv.removeItem('a.jpg');
    // Changed since the export: the collection's own version stays.
    await kv.setItem('b.jpg', '{"commonName":"Wych Elm"}');
    // The photo is there without its record (an orphan): counted as present, not overwritten.
    await kv.removeItem('c.jpg');

    await expect(importFrom()).resolves.toEqual({ added: 1, present: 2 });
    expect(kv.items.get('a.jpg')).toBe('{"commonName":"Oak"}');
    expect(kv.items.get('b.jpg')).toBe('{"commonName":"Wych Elm"}');
    expect(kv.items.has('c.jpg')).toBe(false);
    await expect(importFrom()).resolves.toEqual({ added: 0, present: 3 });
  });

  test('damaged entries travel as stored; an entry without its photo is left out', async () => {
    await entry('text.jpg', 100, 'not a record');
    await entry('good.jpg', 200, '{"commonName":"Oak"}');
    await kv.setItem('gone.jpg', '{"commonName":"Elm"}');
    await expect(exportTo()).resolves.toBe(2);
    await emptyCollection();
    await importFrom();
    expect(kv.items.get('text.jpg')).toBe('not a record');
    expect(kv.items.has('gone.jpg')).toBe(true); // untouched: the orphan item was never removed
  });

  test('photos stream: each is in the archive before the next is read, and no read is longer than a photo or the search for the end record', async () => {
    for (let i = 0; i < 5; i++) await entry(`p${i}.jpg`, 100 + i, `{"commonName":"T${i}"}`, photoBytes(i, 40_000));
    const sink = fileSink(archive);
    const written: number[] = [];
    const write = sink.write.bind(sink);
    let bytesOut = 0;
    sink.write = (chunk) => {
      bytesOut += chunk.length;
      write(chunk);
    };
    const realRead = files.readBytes.bind(files);
    jest.spyOn(files, 'readBytes').mockImplementation(async (uri) => {
      written.push(bytesOut);
      return realRead(uri);
    });
    await exportCollection(deps(), sink);
    // Before the n-th photo is read, the n-1 photos before it have gone out.
    written.forEach((out, n) => expect(out).toBeGreaterThan(n * 40_000));

    await emptyCollection();
    const source = fileSource(archive);
    await importCollection(deps(), source);
    source.close();
    expect(source.longestRead).toBeLessThanOrEqual(Math.max(40_000, 22 + 0xffff));
  });
});

describe('archives that are refused, with nothing written', () => {
  const zipOf = (members: Record<string, Uint8Array>) => zipSync(members, { level: 0 });
  const manifest = (value: unknown) => strToU8(JSON.stringify(value));
  const good = (entries: unknown[] = [{ name: 'x.jpg', modificationTime: 5, record: '{"commonName":"Oak"}' }]) => ({
    format: 'branova-collection',
    version: 1,
    exportedAt: '2026-12-23T12:00:00.000Z',
    entries,
  });

  async function exported(): Promise<Buffer> {
    await entry('x.jpg', 100, '{"commonName":"Oak"}', photoBytes(1, 5000));
    await entry('y.jpg', 200, '{"commonName":"Elm"}', photoBytes(2, 5000));
    await exportTo();
    await emptyCollection();
    return readFile(archive);
  }

  test.each([
    ['a file that is not a zip', async () => Buffer.from('just some text, long enough to look at'), 'foreign'],
    ['an empty file', async () => Buffer.alloc(0), 'foreign'],
    ['a zip without a manifest', async () => zipOf({ 'photo.jpg': photoBytes(1) }), 'foreign'],
    ['a manifest of another format', async () => zipOf({ 'manifest.json': manifest({ format: 'x' }) }), 'foreign'],
    ['a manifest that is JSON null', async () => zipOf({ 'manifest.json': strToU8('null') }), 'foreign'],
    [
      'a manifest from a newer version',
      async () => zipOf({ 'manifest.json': manifest({ ...good(), version: 2 }) }),
      'newer',
    ],
    ['a manifest that is not JSON', async () => zipOf({ 'manifest.json': strToU8('{"format":') }), 'damaged'],
    ['an entry without its photo', async () => zipOf({ 'manifest.json': manifest(good()) }), 'damaged'],
    [
      'an entry whose name is a path',
      async () => zipOf({ 'manifest.json': manifest(good([{ name: '../x.jpg', modificationTime: 1, record: '{}' }])) }),
      'damaged',
    ],
    [
      'an entry without its record',
      async () =>
        zipOf({
          'manifest.json': manifest(good([{ name: 'x.jpg', modificationTime: 1 }])),
          'photos/x.jpg': photoBytes(1),
        }),
      'damaged',
    ],
    [
      'an entry with a time that is not a number',
      async () =>
        zipOf({
          'manifest.json': manifest(good([{ name: 'x.jpg', modificationTime: 'noon', record: '{}' }])),
          'photos/x.jpg': photoBytes(1),
        }),
      'damaged',
    ],
    [
      'the same name twice',
      async () => {
        const twice = { name: 'x.jpg', modificationTime: 1, record: '{}' };
        return zipOf({ 'manifest.json': manifest(good([twice, twice])), 'photos/x.jpg': photoBytes(1) });
      },
      'damaged',
    ],
    [
      'a photo whose bytes changed',
      async () => {
        const bytes = await exported();
        const at = bytes.length - 2000;
        bytes[at] = bytes[at]! ^ 0xff;
        return bytes;
      },
      'damaged',
    ],
    ['an archive cut short', async () => (await exported()).subarray(0, 7000), 'damaged'],
  ] as const)('%s', async (_, make, reason) => {
    const bytes = await make();
    await emptyCollection();
    await entry('kept.jpg', 50, '{"commonName":"Yew"}');
    await writeFile(archive, bytes);
    const itemsBefore = new Map(kv.items);

    await expect(importFrom()).rejects.toEqual(expect.objectContaining({ name: 'ArchiveRefused', reason }));
    expect(await readdir(docs)).toEqual(['kept.jpg']);
    expect(kv.items).toEqual(itemsBefore);
  });

  test('a write that fails half way takes back what this import wrote', async () => {
    await entry('a.jpg', 100, '{"commonName":"Oak"}');
    await entry('b.jpg', 200, '{"commonName":"Elm"}');
    await exportTo();
    await emptyCollection();
    await entry('kept.jpg', 50, '{"commonName":"Yew"}');
    const realSet = kv.setItem.bind(kv);
    let writes = 0;
    jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      if (++writes === 2) throw new Error('storage full');
      return realSet(key, value);
    });
    await expect(importFrom()).rejects.toThrow('storage full');
    expect(await readdir(docs)).toEqual(['kept.jpg']);
    expect([...kv.items.keys()].sort()).toEqual(['firstLaunch', 'kept.jpg']);
  });
});
