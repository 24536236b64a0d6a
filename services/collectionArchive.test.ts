import { strToU8, unzipSync, zipSync } from 'fflate';
import { readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { listCollection } from './collection';
import { ARCHIVE_VERSION, exportCollection, importCollection } from './collectionArchive';
import { ManualClock } from './testing/manualClock';
import { MemoryKv } from './testing/memoryKv';
import { fileSink, fileSource } from './testing/nodeBytes';
import { NodeFileStore } from './testing/nodeFileStore';
import { renamed, withAliases } from './testing/zipSurgery';
import { unidentifiedToJson } from './unidentifiedEntry';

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
  const listed = (await listCollection(deps())) ?? [];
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
    await expect(listCollection(deps())).resolves.toEqual([]);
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

  test('photos waiting to be identified, and those without a tree, travel with their state', async () => {
    const waiting = unidentifiedToJson({
      state: 'waiting',
      takenAt: 1_700_000_000_000,
      reason: 'rate-limited',
      retryAt: 1_700_000_600_000,
    });
    const noTree = unidentifiedToJson({ state: 'no-tree', takenAt: 1_700_000_100_000, reason: 'A lamp post.' });
    await entry('waiting.jpg', 100, waiting);
    await entry('no-tree.jpg', 200, noTree);
    await entry('oak.jpg', 300, '{"commonName":"Oak"}');
    await expect(exportTo()).resolves.toBe(3);
    await emptyCollection();
    await expect(importFrom()).resolves.toEqual({ added: 3, present: 0 });
    const listed = (await listCollection(deps())) ?? [];
    expect(listed.map((e) => [e.uri.slice(docs.length), e.unidentified?.state, e.damage])).toEqual([
      ['oak.jpg', undefined, undefined],
      ['no-tree.jpg', 'no-tree', undefined],
      ['waiting.jpg', 'waiting', undefined],
    ]);
    expect(kv.items.get('waiting.jpg')).toBe(waiting);
    expect(listed[2]?.unidentified).toEqual({
      state: 'waiting',
      takenAt: 1_700_000_000_000,
      reason: 'rate-limited',
      retryAt: 1_700_000_600_000,
    });
  });

  test('damaged entries travel as stored and are listed as damaged again; an entry without its photo is left out', async () => {
    const brokenWaiting = '{"unidentified":{"state":"waiting","takenAt":"noon"}}';
    await entry('text.jpg', 100, 'not a record');
    await entry('waiting.jpg', 150, brokenWaiting);
    await entry('good.jpg', 200, '{"commonName":"Oak"}');
    await kv.setItem('gone.jpg', '{"commonName":"Elm"}');
    const before = (await listCollection(deps())) ?? [];
    await expect(exportTo()).resolves.toBe(3);
    await emptyCollection();
    await expect(importFrom()).resolves.toEqual({ added: 3, present: 0 });
    expect(kv.items.get('text.jpg')).toBe('not a record');
    expect(kv.items.get('waiting.jpg')).toBe(brokenWaiting);
    expect(kv.items.has('gone.jpg')).toBe(true); // untouched: the orphan item was never removed
    const after = (await listCollection(deps())) ?? [];
    const damageOf = (listed: typeof after) => listed.map((e) => [e.uri.slice(docs.length), e.damage]);
    expect(damageOf(after)).toEqual(damageOf(before.filter((e) => e.damage !== 'photo')));
    expect(damageOf(after)).toContainEqual(['waiting.jpg', 'record']);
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

  /** An archive of these entries, each with a photo of its own, as version 1 or 2 lays them out. */
  const archiveOf = (entries: Record<string, unknown>[], version: unknown = 1) =>
    zipOf({
      'manifest.json': manifest({ ...good(entries), version }),
      ...Object.fromEntries(entries.map((e, i) => [`photos/${String(e.name)}`, photoBytes(i + 1)])),
    });
  const named = (name: string, more: Record<string, unknown> = {}) => ({
    name,
    modificationTime: 5,
    record: '{"commonName":"Oak"}',
    ...more,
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
      async () => zipOf({ 'manifest.json': manifest({ ...good(), version: ARCHIVE_VERSION + 1 }) }),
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
    [
      'many directory records over one stored photo',
      async () => {
        const names = Array.from({ length: 500 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
        const one = zipOf({
          'manifest.json': manifest(good(names.map((name) => named(name)))),
          'photos/p000.jpg': photoBytes(1, 20_000),
        });
        return withAliases(
          one,
          'photos/p000.jpg',
          names.slice(1).map((name) => `photos/${name}`),
        );
      },
      'damaged',
    ],
    [
      'a second manifest',
      async () =>
        renamed(
          zipOf({
            'manifest.json': manifest(good([named('x.jpg')])),
            'manifest.jsoX': manifest(good([named('y.jpg')])),
            'photos/x.jpg': photoBytes(1),
            'photos/y.jpg': photoBytes(2),
          }),
          'manifest.jsoX',
          'manifest.json',
        ),
      'damaged',
    ],
    ['a name with a backslash', async () => archiveOf([named('..\\x.jpg')]), 'damaged'],
    ['a name with a control character', async () => archiveOf([named('x\n.jpg')]), 'damaged'],
    ['a name that is an escaped dot segment', async () => archiveOf([named('%2E%2e')]), 'damaged'],
    // The phone's file system decodes escapes in a file address: these would be written outside the collection.
    ['a name with escaped slashes', async () => archiveOf([named('x%2F..%2F..%2Fescaped.jpg')]), 'damaged'],
    ['a name with escaped dot segments and slash', async () => archiveOf([named('%2e%2e%2fx.jpg')]), 'damaged'],
    ['a name with an escaped character', async () => archiveOf([named('oak%20tree.jpg')]), 'damaged'],
    ['a name with a bare percent sign', async () => archiveOf([named('50%.jpg')]), 'damaged'],
    ['an absolute path', async () => archiveOf([named('/etc/x.jpg')]), 'damaged'],
    ['a name with NUL', async () => archiveOf([named('x\u0000.jpg')]), 'damaged'],
    ['a name with a lone surrogate', async () => archiveOf([named('x\ud800.jpg')]), 'damaged'],
    ['a name longer than a file name may be', async () => archiveOf([named(`${'a'.repeat(252)}.jpg`)]), 'damaged'],
    ['a name of more bytes than a file name may have', async () => archiveOf([named('\u00e9'.repeat(128))]), 'damaged'],
    [
      // In version 2, "x" lies at photos/x.jpg: one stored photo would be written twice.
      'two names over one stored photo',
      async () => archiveOf([named('x'), named('x.jpg')], 2),
      'damaged',
    ],
    [
      // Read whole, it would take a phone's memory; good otherwise.
      'a manifest larger than any collection holds',
      async () =>
        zipOf({
          'manifest.json': strToU8(`${JSON.stringify(good())}${' '.repeat(64 * 1024 * 1024)}`),
          'photos/x.jpg': photoBytes(1),
        }),
      'damaged',
    ],
    ['a name with a query mark', async () => archiveOf([named('x.jpg?y')]), 'damaged'],
    ['a name that is the review prompt time', async () => archiveOf([named('reviewPromptTimestamp')]), 'damaged'],
    ['a name that is the identification count', async () => archiveOf([named('analyzeCount')]), 'damaged'],
    ['a name that is the first-launch marker', async () => archiveOf([named('firstLaunch')]), 'damaged'],
    ['a name that is an import journal', async () => archiveOf([named('collectionImportUnderway')]), 'damaged'],
    [
      'a name that is the phone file-times record',
      async () => archiveOf([named('.branova-file-times.json')]),
      'damaged',
    ],
    ['two names that differ only in case', async () => archiveOf([named('a.jpg'), named('A.jpg')]), 'damaged'],
    ['a time beyond any date', async () => archiveOf([named('x.jpg', { modificationTime: 1e13 })]), 'damaged'],
    ['a time before 1970', async () => archiveOf([named('x.jpg', { modificationTime: -1 })]), 'damaged'],
    ['a negative version', async () => archiveOf([named('x.jpg')], -1), 'damaged'],
    ['a version of zero', async () => archiveOf([named('x.jpg')], 0), 'damaged'],
    ['a version in text', async () => archiveOf([named('x.jpg')], '1'), 'damaged'],
    ['a version with a fraction', async () => archiveOf([named('x.jpg')], 1.5), 'damaged'],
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

describe('imports that meet other writers', () => {
  async function archiveWith(path: string, names: string[]) {
    for (const name of names) {
      const code = name.charCodeAt(0);
      await entry(name, 100 + code, `{"commonName":"${name}"}`, photoBytes(code, 3000));
    }
    await exportTo(path);
    await emptyCollection();
  }

  test('two imports at once of archives that share an entry keep every entry whole', async () => {
    const [first, second] = [join(files.root, 'first.zip'), join(files.root, 'second.zip')];
    await archiveWith(first, ['a.jpg', 'b.jpg']);
    await archiveWith(second, ['b.jpg', 'c.jpg']);

    const outcomes = await Promise.all([importFrom(first), importFrom(second)]);

    expect(outcomes).toEqual([
      { added: 2, present: 0 },
      { added: 1, present: 1 },
    ]);
    const listed = (await listCollection(deps())) ?? [];
    expect(listed.map((e) => [e.uri.slice(docs.length), e.data, e.damage])).toEqual([
      ['c.jpg', '{"commonName":"c.jpg"}', undefined],
      ['b.jpg', '{"commonName":"b.jpg"}', undefined],
      ['a.jpg', '{"commonName":"a.jpg"}', undefined],
    ]);
    expect((await readdir(docs)).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  test('where the file system ignores case, an entry "Existing.jpg" neither replaces nor deletes "existing.jpg"', async () => {
    await archiveWith(archive, ['Existing.jpg', 'new.jpg']);
    const bytes = await readFile(archive);
    await files.dispose();
    files = await NodeFileStore.create({ ignoresCase: true });
    docs = (await files.documentDirectory()) as string;
    archive = join(files.root, 'collection.zip');
    await writeFile(archive, bytes);
    await entry('existing.jpg', 50, '{"commonName":"Yew"}', photoBytes(9));
    const before = await snapshot();

    await expect(importFrom()).resolves.toEqual({ added: 1, present: 1 });

    const after = await snapshot();
    expect(after.filter((e) => e.uri.endsWith('existing.jpg'))).toEqual(before);
    expect(after.map((e) => e.uri.slice(docs.length)).sort()).toEqual(['existing.jpg', 'new.jpg']);
    expect(kv.items.has('Existing.jpg')).toBe(false);
  });

  test('a write refused for a name taken meanwhile takes back only what this import wrote', async () => {
    await archiveWith(archive, ['a.jpg', 'b.jpg', 'c.jpg']);
    const realWrite = files.writeBytes.bind(files);
    jest.spyOn(files, 'writeBytes').mockImplementation(async (uri, bytes, time) => {
      // Another writer keeps b.jpg just before this import reaches it.
      if (uri.endsWith('b.jpg')) await entry('b.jpg', 60, '{"commonName":"Theirs"}', photoBytes(7));
      return realWrite(uri, bytes, time);
    });

    await expect(importFrom()).rejects.toThrow();

    expect(await readdir(docs)).toEqual(['b.jpg']);
    expect(kv.items.get('b.jpg')).toBe('{"commonName":"Theirs"}');
    expect(Buffer.from(await readFile(docs + 'b.jpg'))).toEqual(Buffer.from(photoBytes(7)));
    expect(kv.items.has('a.jpg')).toBe(false);
  });

  test("a second page that opens the collection during another page's import leaves it alone, and its own import waits its turn", async () => {
    const [first, second] = [join(files.root, 'first.zip'), join(files.root, 'second.zip')];
    await archiveWith(first, ['a.jpg', 'b.jpg', 'c.jpg']);
    await archiveWith(second, ['c.jpg', 'd.jpg']);
    await entry('kept.jpg', 50, '{"commonName":"Yew"}');

    // The browser's lock, shared by the pages of one origin: work under a name runs one at a time.
    const held = new Map<string, Promise<unknown>>();
    const exclusively = async <T>(name: string, work: () => Promise<T>, { ifFree = false } = {}) => {
      if (ifFree && held.has(name)) return undefined;
      const turn = (held.get(name) ?? Promise.resolve()).catch(() => undefined).then(work);
      const settled = turn.catch(() => undefined);
      held.set(name, settled);
      void settled.then(() => held.get(name) === settled && held.delete(name));
      return turn;
    };
    const shared = Object.assign(Object.create(files) as NodeFileStore, { exclusively });
    /** A page of the app: its own copy of the code over the shared storage. */
    const page = () => {
      let code!: { archive: typeof import('./collectionArchive'); journal: typeof import('./importJournal') };
      jest.isolateModules(() => {
        code = { archive: jest.requireActual('./collectionArchive'), journal: jest.requireActual('./importJournal') };
      });
      return code;
    };
    const [one, two] = [page(), page()];
    const pageDeps = { files: shared, kv, clock };

    let reached!: () => void;
    const atB = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const realWrite = files.writeBytes.bind(files);
    jest.spyOn(files, 'writeBytes').mockImplementation(async (uri, bytes, time) => {
      if (uri.endsWith('b.jpg')) {
        reached();
        await released;
      }
      return realWrite(uri, bytes, time);
    });
    const [sourceOne, sourceTwo] = [fileSource(first), fileSource(second)];
    const importing = one.archive.importCollection(pageDeps, sourceOne);
    await atB;

    await expect(two.journal.settleInterruptedImport(pageDeps)).resolves.toBe(0);
    expect((await readdir(docs)).sort()).toEqual(['c.jpg', 'kept.jpg']);
    const waiting = two.archive.importCollection(pageDeps, sourceTwo);
    release();

    await expect(importing).resolves.toEqual({ added: 3, present: 0 });
    await expect(waiting).resolves.toEqual({ added: 1, present: 1 });
    sourceOne.close();
    sourceTwo.close();
    expect((await readdir(docs)).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'kept.jpg']);
    expect(kv.items.has('collectionImportUnderway')).toBe(false);
  });

  test('an import cut off by a reload is taken back at the next start, so that it adds all or nothing', async () => {
    await archiveWith(archive, ['a.jpg', 'b.jpg', 'c.jpg']);
    await entry('kept.jpg', 50, '{"commonName":"Yew"}');
    const before = await snapshot();
    const realWrite = files.writeBytes.bind(files);
    let reloaded!: () => void;
    const reload = new Promise<void>((resolve) => (reloaded = resolve));
    jest.spyOn(files, 'writeBytes').mockImplementation(async (uri, bytes, time) => {
      // Entries go newest first: c.jpg and b.jpg are written when the page goes.
      if (uri.endsWith('a.jpg')) {
        reloaded();
        return new Promise<void>(() => undefined); // the page is gone: this write never ends
      }
      return realWrite(uri, bytes, time);
    });
    void importFrom();
    await reload;
    jest.restoreAllMocks();
    expect((await readdir(docs)).sort()).toEqual(['b.jpg', 'c.jpg', 'kept.jpg']);

    // The next start: the app's code loads afresh, with nothing of the cut-off import in memory.
    let fresh!: typeof import('./collectionArchive');
    let journal!: typeof import('./importJournal');
    jest.isolateModules(() => {
      fresh = jest.requireActual('./collectionArchive');
      journal = jest.requireActual('./importJournal');
    });
    await expect(journal.settleInterruptedImport(deps())).resolves.toBe(3); // c and b, and a not yet written
    expect(await snapshot()).toEqual(before);
    expect([...kv.items.keys()].sort()).toEqual(['firstLaunch', 'kept.jpg']);
    await expect(journal.settleInterruptedImport(deps())).resolves.toBe(0);

    const source = fileSource(archive);
    await expect(fresh.importCollection(deps(), source)).resolves.toEqual({ added: 3, present: 0 });
    source.close();
  });
});

describe('the archive on a computer', () => {
  test('photos carry an image extension, and archives that stored them under the bare name still import', async () => {
    await entry('3f2a9c1e-7b4d-4e5f-9a8b-1c2d3e4f5a6b', 100, '{"commonName":"Oak"}');
    await entry('IMG_0042.jpeg', 200, '{"commonName":"Elm"}');
    await exportTo();
    const members = Object.keys(unzipSync(new Uint8Array(await readFile(archive)))).sort();
    expect(members).toEqual([
      'manifest.json',
      'photos/3f2a9c1e-7b4d-4e5f-9a8b-1c2d3e4f5a6b.jpg',
      'photos/IMG_0042.jpeg',
    ]);

    await emptyCollection();
    await expect(importFrom()).resolves.toEqual({ added: 2, present: 0 });

    // As the first version wrote it: photos under their bare names.
    await emptyCollection();
    const old = zipSync(
      {
        'manifest.json': strToU8(
          JSON.stringify({
            format: 'branova-collection',
            version: 1,
            exportedAt: '2026-12-23T12:00:00.000Z',
            entries: [{ name: 'blobname', modificationTime: 5, record: '{"commonName":"Ash"}' }],
          }),
        ),
        'photos/blobname': photoBytes(3),
      },
      { level: 0 },
    );
    await writeFile(archive, old);
    await expect(importFrom()).resolves.toEqual({ added: 1, present: 0 });
    expect(kv.items.get('blobname')).toBe('{"commonName":"Ash"}');
  });
});
