import type { FileInfo, FileStore } from '@/services/ports';

import { loadOnce } from './loadOnce';

// The browser has no file system for the app, so the collection's photo copies live in
// IndexedDB. The store `meta` holds each file's modification time and is all that a listing
// reads; `blobs` holds the bytes. The documents directory is a same-origin address that the
// service worker public/collection-sw.js answers from `blobs`, so an image view shows a
// collection photo from its uri like any other picture. Keep these names in step with it.
export const DATABASE_NAME = 'branova-collection';
const META = 'meta';
const BLOBS = 'blobs';
export const COLLECTION_PATH = '/__collection/';
const WORKER_PATH = '/collection-sw.js';

interface FileMeta {
  /** Seconds since the Unix epoch. */
  mtime: number;
  size: number;
  type: string;
}

interface Mirror {
  /** The change mark under which the copy was read (or last brought up to date). */
  mark: string | null;
  /** File information by the file's full address. */
  files: Map<string, FileMeta>;
}

/** A text shared by every page of the origin, written at each change of the collection. */
export interface ChangeMark {
  read(): string | null;
  write(mark: string): void;
}

interface FileBytes {
  bytes: ArrayBuffer;
  type: string;
}

export interface WebFileStoreOptions {
  /** The page's origin, e.g. "http://127.0.0.1:8081". */
  origin: () => string;
  /** The IndexedDB factory, or undefined where the browser offers none. */
  indexedDB: () => IDBFactory | undefined;
  fetch: (url: string) => Promise<Response>;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** Tells when another page of the app has changed the collection; the origin's localStorage by default. */
  changes?: ChangeMark;
}

const CHANGE_KEY = 'branova-collection-changed';

function localStorageMark(): ChangeMark {
  let fallback: string | null = null;
  const storage = () => (typeof localStorage === 'undefined' ? undefined : localStorage);
  return {
    read: () => storage()?.getItem(CHANGE_KEY) ?? fallback,
    write: (mark) => {
      fallback = mark;
      storage()?.setItem(CHANGE_KEY, mark);
    },
  };
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function commit(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The storage transaction was aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(META);
    request.result.createObjectStore(BLOBS);
  };
  return completion(request);
}

export function createWebFileStore(options: WebFileStoreOptions) {
  const changes = options.changes ?? localStorageMark();
  const open = loadOnce(async (): Promise<IDBDatabase> => {
    const factory = options.indexedDB();
    if (factory === undefined) {
      throw new Error('This browser offers no IndexedDB storage');
    }
    return openDatabase(factory);
  });

  // The page's origin does not change while it lives: the directory's address is built once.
  let directoryAddress: string | undefined;
  const directory = () => (directoryAddress ??= `${options.origin()}${COLLECTION_PATH}`);

  /** The entry name of a file address inside the documents directory; throws for any other address. */
  function nameIn(uri: string): string {
    const dir = directory();
    const name = uri.startsWith(dir) ? uri.slice(dir.length) : '';
    if (name === '' || name.includes('/')) {
      throw new Error(`Not a file of the documents directory: ${uri}`);
    }
    return name;
  }

  async function readSource(from: string): Promise<FileBytes> {
    if (from.startsWith(directory())) {
      const db = await open();
      const stored = await completion<FileBytes | undefined>(db.transaction(BLOBS).objectStore(BLOBS).get(from));
      if (stored === undefined) {
        throw new Error(`File '${from}' could not be copied because it could not be found`);
      }
      return stored;
    }
    const response = await options.fetch(from);
    if (!response.ok) {
      throw new Error(`File '${from}' could not be read (status ${response.status})`);
    }
    const blob = await response.blob();
    return { bytes: await blob.arrayBuffer(), type: blob.type };
  }

  // A listing asks for the information of every file at once. That information is small, so the
  // store keeps a copy of it in memory, read in one transaction. Another page of the app (a second
  // tab) may change the collection too: every change writes a new mark into the origin's shared
  // localStorage, and a copy taken under an older mark is read afresh.
  let copy: Mirror | undefined;
  /** A read of the copy under way, shared by every query that needs it. */
  let reading: Promise<Mirror> | undefined;

  async function readMirror(): Promise<Mirror> {
    const mark = changes.read();
    const db = await open();
    const meta = db.transaction(META).objectStore(META);
    const [keys, values] = await Promise.all([completion(meta.getAllKeys()), completion<FileMeta[]>(meta.getAll())]);
    return { mark, files: new Map(keys.map((key, i) => [String(key), values[i] as FileMeta])) };
  }

  // A listing's thousand queries come in one turn: the shared mark is read once per turn.
  let markThisTurn: { value: string | null } | undefined;
  function markNow(): string | null {
    if (markThisTurn === undefined) {
      markThisTurn = { value: changes.read() };
      setTimeout(() => (markThisTurn = undefined), 0);
    }
    return markThisTurn.value;
  }

  function read(): Promise<Mirror> {
    reading ??= readMirror().then(
      (fresh) => {
        reading = undefined;
        copy = fresh;
        return fresh;
      },
      (error: unknown) => {
        reading = undefined;
        throw error;
      },
    );
    return reading;
  }

  async function current(): Promise<Mirror> {
    if (copy !== undefined && copy.mark === markNow()) return copy;
    const fresh = await read();
    // A read that began before another page's change is taken again.
    return fresh.mark === markNow() ? fresh : read();
  }

  /** The file information when the copy in memory is current (no turn to wait), else a promise of it. */
  function filesNow(): Map<string, FileMeta> | Promise<Map<string, FileMeta>> {
    if (copy !== undefined && copy.mark === markNow()) return copy.files;
    return current().then((mirror) => mirror.files);
  }

  /**
   * Records a committed change in the copy, or drops the copy when another page changed the collection
   * meanwhile. A read under way carries the mark from before this change, so it is taken again when used.
   */
  function changed(apply: (files: Map<string, FileMeta>) => void): void {
    const mark = `${options.now()}-${Math.random().toString(36).slice(2)}`;
    if (copy !== undefined && copy.mark === changes.read()) {
      apply(copy.files);
      copy.mark = mark;
    } else {
      copy = undefined;
    }
    changes.write(mark);
    markThisTurn = undefined;
  }

  const store = {
    async documentDirectory() {
      return options.indexedDB() === undefined ? null : directory();
    },

    async readDirectory(uri) {
      const prefix = uri.endsWith('/') ? uri : `${uri}/`;
      const files = await filesNow();
      return [...files.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },

    async getInfo(uri): Promise<FileInfo> {
      if (uri === directory()) {
        return { exists: true, uri };
      }
      const meta = (await filesNow()).get(uri);
      return meta === undefined ? { exists: false, uri } : { exists: true, uri, modificationTime: meta.mtime };
    },

    async copy(from, to) {
      nameIn(to);
      const source = await readSource(from);
      const db = await open();
      const transaction = db.transaction([META, BLOBS], 'readwrite');
      const meta: FileMeta = { mtime: options.now() / 1000, size: source.bytes.byteLength, type: source.type };
      transaction.objectStore(BLOBS).put(source, to);
      transaction.objectStore(META).put(meta, to);
      await commit(transaction);
      changed((files) => files.set(to, meta));
    },

    async delete(uri) {
      const db = await open();
      const transaction = db.transaction([META, BLOBS], 'readwrite');
      const meta = transaction.objectStore(META);
      const lookup = meta.getKey(uri);
      let missing = false;
      lookup.onsuccess = () => {
        if (lookup.result === undefined) {
          missing = true;
          transaction.abort();
          return;
        }
        meta.delete(uri);
        transaction.objectStore(BLOBS).delete(uri);
      };
      await commit(transaction).catch((error: unknown) => {
        throw missing ? new Error(`File '${uri}' could not be deleted because it could not be found`) : error;
      });
      changed((files) => files.delete(uri));
    },
  } satisfies FileStore;
  return store;
}

function registerCollectionWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  navigator.serviceWorker.register(WORKER_PATH).catch((error: unknown) => {
    console.error('Error registering the collection worker', error);
  });
  // Ask the browser not to evict the collection under storage pressure; it may say no.
  navigator.storage?.persist?.().catch(() => undefined);
}

export const fileStore = createWebFileStore({
  origin: () => window.location.origin,
  indexedDB: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  fetch: (url) => fetch(url),
  now: () => Date.now(),
});

registerCollectionWorker();
