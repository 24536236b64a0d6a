import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { deleteEntries, listCollection, saveToCollection } from '@/services/collection';
import { MemoryKv } from '@/services/testing/memoryKv';

import { COLLECTION_PATH, createWebFileStore, DATABASE_NAME, WORKER_PATH } from './fileStore.web';

const ORIGIN = 'http://127.0.0.1:8081';
const DIR = `${ORIGIN}${COLLECTION_PATH}`;
const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const jpegDataUri = `data:image/jpeg;base64,${jpegBytes.toString('base64')}`;

function storeOver(factory: IDBFactory | undefined, now = () => 1_700_000_000_250) {
  return createWebFileStore({
    origin: () => ORIGIN,
    indexedDB: () => factory,
    fetch: (url) => fetch(url),
    now,
    report: () => undefined,
  });
}

async function storedBytes(factory: IDBFactory, uri: string): Promise<Buffer | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const value = await new Promise<{ bytes: ArrayBuffer } | undefined>((resolve, reject) => {
    const request = db.transaction('blobs').objectStore('blobs').get(uri);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return value && Buffer.from(value.bytes);
}

type WebFileStore = ReturnType<typeof createWebFileStore>;

/** The names the store lists in a directory. */
async function namesIn(store: WebFileStore, uri = DIR): Promise<string[]> {
  return (await store.listFiles(uri)).map((file) => file.name);
}

/** The listed information of one file of the documents directory, or undefined when it is not listed. */
async function infoOf(store: WebFileStore, uri: string) {
  return (await store.listFiles(DIR)).find((file) => file.uri === uri);
}

let server: Server;
let serverUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/photo.jpg' || req.url?.startsWith('/photos/')) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(jpegBytes);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the web documents directory', () => {
  test('is a same-origin address ending with "/" that the collection worker serves', async () => {
    await expect(storeOver(new IDBFactory()).documentDirectory()).resolves.toBe(DIR);
  });

  test('is unavailable where the browser has no IndexedDB', async () => {
    await expect(storeOver(undefined).documentDirectory()).resolves.toBeNull();
  });

  test('starts empty', async () => {
    const store = storeOver(new IDBFactory());
    await expect(namesIn(store)).resolves.toEqual([]);
  });
});

describe('copying a photo into the collection', () => {
  test.each([
    ['a data URI (camera)', () => jpegDataUri],
    ['an http address', () => `${serverUrl}/photo.jpg`],
  ])('from %s keeps the bytes and the time of the copy in seconds', async (_, source) => {
    const factory = new IDBFactory();
    const store = storeOver(factory);
    const target = `${DIR}5f0c9a1e-2b7d-4c1a-9e3f-0a1b2c3d4e5f`;

    await store.copy(source(), target);

    await expect(namesIn(store, DIR)).resolves.toEqual(['5f0c9a1e-2b7d-4c1a-9e3f-0a1b2c3d4e5f']);
    await expect(infoOf(store, target)).resolves.toEqual({
      name: '5f0c9a1e-2b7d-4c1a-9e3f-0a1b2c3d4e5f',
      uri: target,
      modificationTime: 1_700_000_000.25,
    });
    await expect(storedBytes(factory, target)).resolves.toEqual(jpegBytes);
  });

  test('lists names exactly as written and only the files directly inside the directory', async () => {
    const store = storeOver(new IDBFactory());
    await store.copy(jpegDataUri, `${DIR}b photo.jpg`);
    await store.copy(jpegDataUri, `${DIR}a%20photo.jpg`);

    await expect(namesIn(store, DIR)).resolves.toEqual(expect.arrayContaining(['b photo.jpg', 'a%20photo.jpg']));
    await expect(namesIn(store, DIR)).resolves.toHaveLength(2);
    await expect(namesIn(store, `${DIR}b photo.jpg/`)).resolves.toEqual([]);
  });

  test('a second copy under the same name replaces the first', async () => {
    let now = 1_000_000;
    const factory = new IDBFactory();
    const store = storeOver(factory, () => now);
    await store.copy(`${serverUrl}/photo.jpg`, `${DIR}x`);
    now = 2_000_000;
    await store.copy('data:image/jpeg;base64,AAEC', `${DIR}x`);

    await expect(namesIn(store, DIR)).resolves.toEqual(['x']);
    await expect(infoOf(store, `${DIR}x`)).resolves.toMatchObject({ modificationTime: 2000 });
    await expect(storedBytes(factory, `${DIR}x`)).resolves.toEqual(Buffer.from([0, 1, 2]));
  });

  test('copies a file of the collection without the network', async () => {
    const factory = new IDBFactory();
    const store = storeOver(factory);
    await store.copy(jpegDataUri, `${DIR}one`);
    await store.copy(`${DIR}one`, `${DIR}two`);
    await expect(storedBytes(factory, `${DIR}two`)).resolves.toEqual(jpegBytes);
  });

  test.each([
    ['a source the server does not hold', () => `${serverUrl}/missing.jpg`, `${DIR}x`, /status 404/],
    ['a collection file that does not exist', () => `${DIR}ghost`, `${DIR}x`, /could not be found/],
    ['a target outside the documents directory', () => jpegDataUri, `${ORIGIN}/elsewhere/x`, /Not a file/],
    ['the documents directory itself as target', () => jpegDataUri, DIR, /Not a file/],
    ['a target in a subdirectory', () => jpegDataUri, `${DIR}sub/x`, /Not a file/],
  ])('fails for %s and writes nothing', async (_, source, target, message) => {
    const store = storeOver(new IDBFactory());
    await expect(store.copy(source(), target)).rejects.toThrow(message);
    await expect(namesIn(store, DIR)).resolves.toEqual([]);
  });
});

describe('deleting a photo', () => {
  test('removes its name, its information and its bytes', async () => {
    const factory = new IDBFactory();
    const store = storeOver(factory);
    await store.copy(jpegDataUri, `${DIR}keep`);
    await store.copy(jpegDataUri, `${DIR}gone`);

    await store.delete(`${DIR}gone`);

    await expect(namesIn(store, DIR)).resolves.toEqual(['keep']);
    await expect(storedBytes(factory, `${DIR}gone`)).resolves.toBeUndefined();
  });

  test('fails for a file that does not exist, as the phone does', async () => {
    const store = storeOver(new IDBFactory());
    await expect(store.delete(`${DIR}ghost`)).rejects.toThrow(/could not be found/);
  });
});

test('a listing waits until the photos it names can be served', async () => {
  let served!: () => void;
  const files = createWebFileStore({
    origin: () => ORIGIN,
    indexedDB: () => new IDBFactory(),
    fetch: (url) => fetch(url),
    now: () => 1_700_000_000_250,
    photosServed: new Promise<void>((resolve) => (served = resolve)),
  });
  await files.copy(jpegDataUri, `${DIR}photo.jpg`);

  let listed: string[] | undefined;
  const listing = files.listFiles(DIR).then((found) => (listed = found.map((file) => file.name)));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(listed).toBeUndefined();
  served();
  await listing;
  expect(listed).toEqual(['photo.jpg']);
});

test('the collection outlives the page: a new store over the same browser storage sees it', async () => {
  const factory = new IDBFactory();
  await storeOver(factory).copy(jpegDataUri, `${DIR}kept`);

  const afterReload = storeOver(factory);
  await expect(afterReload.listFiles(DIR)).resolves.toEqual([
    { name: 'kept', uri: `${DIR}kept`, modificationTime: 1_700_000_000.25 },
  ]);
});

test('the collection store keeps, lists newest first and deletes entries on the web store', async () => {
  let now = 1_700_000_000_000;
  const deps = { files: storeOver(new IDBFactory(), () => now), kv: new MemoryKv() };
  const oak = { commonName: 'Northern Red Oak', sciName: 'Quercus rubra' };
  const maple = { commonName: 'Sugar Maple', sciName: 'Acer saccharum' };

  // Browser photo addresses end in an object-URL identifier, which becomes the entry's name.
  await saveToCollection(deps, `${serverUrl}/photos/0b6a3c1e-older`, oak);
  now += 5_000;
  await saveToCollection(deps, `${serverUrl}/photos/7d2e9f40-newer`, maple);
  await deps.files.copy(jpegDataUri, `${DIR}orphan-without-record`);

  const listed = await listCollection(deps);
  expect(listed?.map((entry) => [entry.uri, entry.modificationTime, JSON.parse(entry.data).commonName])).toEqual([
    [`${DIR}7d2e9f40-newer`, 1_700_000_005, 'Sugar Maple'],
    [`${DIR}0b6a3c1e-older`, 1_700_000_000, 'Northern Red Oak'],
  ]);

  await deleteEntries(deps, listed ?? []);
  await expect(listCollection(deps)).resolves.toEqual([]);
  expect([...deps.kv.items.keys()]).toEqual([]);
  await expect(namesIn(deps.files)).resolves.toEqual(['orphan-without-record']);
});

describe('a listing of many entries', () => {
  const count = 40;

  async function filledStore() {
    const factory = new IDBFactory();
    let now = 1_700_000_000_000;
    const deps = { files: storeOver(factory, () => now), kv: new MemoryKv() };
    for (let i = 0; i < count; i += 1) {
      now += 1_000;
      await deps.files.copy(jpegDataUri, `${DIR}photo-${i}`);
      await deps.kv.setItem(`photo-${i}`, JSON.stringify({ commonName: `tree ${i}` }));
    }
    return deps;
  }

  test('reads the file information once, in one transaction, newest first', async () => {
    const deps = await filledStore();
    const transaction = jest.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const listed = await listCollection(deps);
      expect(listed).toHaveLength(count);
      expect(listed?.[0]).toEqual({
        uri: `${DIR}photo-${count - 1}`,
        modificationTime: 1_700_000_000 + count,
        data: JSON.stringify({ commonName: `tree ${count - 1}` }),
      });
      // The names and the information of every file, read together.
      expect(transaction).toHaveBeenCalledTimes(1);
      await listCollection(deps);
      expect(transaction).toHaveBeenCalledTimes(1);
    } finally {
      transaction.mockRestore();
    }
  });

  test('a copy made while the file information is being read is in the next listing', async () => {
    const deps = await filledStore();
    const listing = listCollection(deps);
    await deps.files.copy(jpegDataUri, `${DIR}photo-new`);
    await deps.kv.setItem('photo-new', JSON.stringify({ commonName: 'new tree' }));
    await listing;
    const next = await listCollection(deps);
    expect(next?.map((entry) => entry.uri)).toContain(`${DIR}photo-new`);
    expect(next).toHaveLength(count + 1);
  });

  test("sees another page's change made before any timer of this page has run", async () => {
    // The browser storage answers in immediate turns; no timeout of the page fires meanwhile.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const factory = new IDBFactory();
      let shared: string | null = null;
      const changes = { read: () => shared, write: (mark: string) => void (shared = mark) };
      const page = () =>
        createWebFileStore({ origin: () => ORIGIN, indexedDB: () => factory, fetch, now: () => 1, changes });
      const [first, second] = [page(), page()];
      await first.writeBytes(`${DIR}oak`, new Uint8Array([1]), 1);
      await expect(second.listFiles(DIR)).resolves.toHaveLength(1);
      await first.writeBytes(`${DIR}elm`, new Uint8Array([2]), 2);
      await expect(second.listFiles(DIR)).resolves.toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('follows changes made by another page of the app', async () => {
    const factory = new IDBFactory();
    let shared: string | null = null;
    const changes = { read: () => shared, write: (mark: string) => void (shared = mark) };
    const page = (kv: MemoryKv) => ({
      files: createWebFileStore({
        origin: () => ORIGIN,
        indexedDB: () => factory,
        fetch: (url) => fetch(url),
        now: () => Date.now(),
        changes,
      }),
      kv,
    });
    const kv = new MemoryKv();
    const [first, second] = [page(kv), page(kv)];
    await saveToCollection(first, `${serverUrl}/photos/oak`, { commonName: 'oak' });
    await expect(listCollection(second)).resolves.toHaveLength(1);

    await saveToCollection(first, `${serverUrl}/photos/elm`, { commonName: 'elm' });
    await expect(listCollection(second)).resolves.toHaveLength(2);

    const listed = await listCollection(first);
    await deleteEntries(second, listed ?? []);
    await expect(listCollection(first)).resolves.toEqual([]);
  });
});

/** Writes straight into the browser storage, as damage from outside the app would. */
async function tamper(factory: IDBFactory, store: 'meta' | 'blobs', key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DATABASE_NAME, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(store, 'readwrite');
    if (value === undefined) transaction.objectStore(store).delete(key);
    else transaction.objectStore(store).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

describe('damaged browser storage', () => {
  test.each([
    ['file information of null', 'meta', null, 'fileInfo'],
    ['file information that is not an object', 'meta', 5, 'fileInfo'],
    ['file information without a time', 'meta', { size: 3, type: 'image/jpeg' }, 'fileInfo'],
    ['a time that is not a number', 'meta', { mtime: 'yesterday', size: 3, type: 'image/jpeg' }, 'fileInfo'],
    ['bytes gone, information kept', 'blobs', undefined, 'photo'],
    ['information gone, bytes kept', 'meta', undefined, 'fileInfo'],
  ] as const)(
    '%s: the good entries list, the damaged one lists as damaged and can be deleted',
    async (_, store, value, damage) => {
      const factory = new IDBFactory();
      const deps = { files: storeOver(factory), kv: new MemoryKv() };
      await saveToCollection(deps, `${serverUrl}/photos/good`, { commonName: 'Oak' });
      await saveToCollection(deps, `${serverUrl}/photos/hurt`, { commonName: 'Elm' });
      await tamper(factory, store, `${DIR}hurt`, value);

      // A fresh page, as after a reload: the listing reads the damaged storage.
      const page = { ...deps, files: storeOver(factory) };
      const listed = (await listCollection(page)) ?? [];
      expect(listed.map((entry) => [entry.uri, entry.damage])).toEqual([
        [`${DIR}good`, undefined],
        [`${DIR}hurt`, damage],
      ]);
      expect(listed[1]!.data).toBe('{"commonName":"Elm"}');

      // Nothing was rewritten by the listing; the user's deletion removes only the damaged entry.
      await expect(storedBytes(factory, `${DIR}good`)).resolves.toEqual(jpegBytes);
      await deleteEntries(page, [listed[1]!]);
      await expect(listCollection(page)).resolves.toEqual([listed[0]]);
      expect([...deps.kv.items.keys()]).toEqual(['good']);
    },
  );

  test('broken file information is reported to the developer log', async () => {
    const factory = new IDBFactory();
    const report = jest.fn();
    await storeOver(factory).copy(jpegDataUri, `${DIR}hurt`);
    await tamper(factory, 'meta', `${DIR}hurt`, null);
    const files = createWebFileStore({
      origin: () => ORIGIN,
      indexedDB: () => factory,
      fetch: (url) => fetch(url),
      now: () => 0,
      report,
    });
    await files.listFiles(DIR);
    expect(report).toHaveBeenCalledWith(expect.stringContaining(`${DIR}hurt`));
  });
});

test('bytes written with a time list under that time and never replace a file', async () => {
  const factory = new IDBFactory();
  const store = storeOver(factory);
  await store.writeBytes(`${DIR}imported.jpg`, new Uint8Array(jpegBytes), 1_650_000_000.5);
  await expect(infoOf(store, `${DIR}imported.jpg`)).resolves.toEqual({
    name: 'imported.jpg',
    uri: `${DIR}imported.jpg`,
    modificationTime: 1_650_000_000.5,
  });
  await expect(store.readBytes(`${DIR}imported.jpg`)).resolves.toEqual(new Uint8Array(jpegBytes));
  await expect(store.writeBytes(`${DIR}imported.jpg`, new Uint8Array([1]), 1)).rejects.toBeTruthy();
  await expect(store.readBytes(`${DIR}imported.jpg`)).resolves.toEqual(new Uint8Array(jpegBytes));
});

/** Loads the collection's service worker, as the store registers it, into a page of its own over `factory`. */
function collectionWorker(factory: IDBFactory): (url: string) => Promise<Response> | undefined {
  const source = readFileSync(join(__dirname, '..', 'public', WORKER_PATH), 'utf8');
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  runInNewContext(source, { self, indexedDB: factory, Response, Blob, URL, decodeURIComponent, Promise });
  return (url) => {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')?.({ request: { url }, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer;
  };
}

describe('the collection worker', () => {
  test.each([
    ['a plain name', 'photo.jpg', 'photo.jpg'],
    ['a name the browser percent-encodes', 'my photo.jpg', 'my%20photo.jpg'],
    ['a name stored percent-encoded', 'a%20photo.jpg', 'a%20photo.jpg'],
  ])('serves a photo the store wrote, under %s', async (_, stored, requested) => {
    const factory = new IDBFactory();
    await storeOver(factory).copy(jpegDataUri, `${DIR}${stored}`);

    const response = await collectionWorker(factory)(`${DIR}${requested}`);

    expect(response?.status).toBe(200);
    expect(response?.headers.get('Content-Type')).toBe('image/jpeg');
    expect(Buffer.from(await response!.arrayBuffer())).toEqual(jpegBytes);
  });

  test('answers 404 for a name the store does not hold', async () => {
    const factory = new IDBFactory();
    await storeOver(factory).copy(jpegDataUri, `${DIR}photo.jpg`);
    await expect(collectionWorker(factory)(`${DIR}other.jpg`)).resolves.toHaveProperty('status', 404);
  });

  test.each([
    ['another origin', `http://127.0.0.1:9999${COLLECTION_PATH}photo.jpg`],
    ['an address outside the documents directory', `${ORIGIN}/photo.jpg`],
  ])('leaves a request to %s to the network', (_, url) => {
    expect(collectionWorker(new IDBFactory())(url)).toBeUndefined();
  });
});
