import type { FileStore, ListedFile } from '@/services/ports';
import { StorageKeys } from '@/services/storageKeys';

import { registerCollectionWorker } from './collectionWorker';
import { loadOnce } from './loadOnce';

// The browser has no file system for the app, so the collection's photo copies live in
// IndexedDB. The store `meta` holds each file's modification time and is all that a listing
// reads; `blobs` holds the bytes. The documents directory is a same-origin address that the
// service worker public/collection-sw.js answers from `blobs`, so an image view shows a
// collection photo from its uri like any other picture. The worker repeats these names; its
// test in fileStore.web.node.test.ts serves a photo this store wrote, so the two stay in step.
export const DATABASE_NAME = 'branova-collection';
const META = 'meta';
const BLOBS = 'blobs';
export const COLLECTION_PATH = '/__collection/';
export const WORKER_PATH = '/collection-sw.js';

interface FileMeta {
  /** Seconds since the Unix epoch. */
  mtime: number;
  size: number;
  type: string;
}

interface Mirror {
  /** The change mark under which the copy was read (or last brought up to date). */
  mark: string | null;
  /** File information by the file's full address; null where the stored information is broken. */
  files: Map<string, FileMeta | null>;
  /** The addresses whose bytes are kept. */
  blobs: Set<string>;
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
  /** Told of damaged storage that a listing skipped over; the console by default. */
  report?: (problem: string) => void;
  /** Tells when another page of the app has changed the collection; the origin's localStorage by default. */
  changes?: ChangeMark;
  /** Resolves once the page's requests for the documents directory reach the collection worker. */
  photosServed?: Promise<void>;
  /** The locks every page of the origin shares; undefined where the browser offers none (an insecure page). */
  locks?: () => LockManager | undefined;
}

const CHANGE_KEY = StorageKeys.collectionChanged;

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

function isFileMeta(value: unknown): value is FileMeta {
  return typeof value === 'object' && value !== null && Number.isFinite((value as { mtime?: unknown }).mtime);
}

/** The MIME type of a photo written from bare bytes, from its name. */
function typeOfName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return extension === 'jpg' || extension === 'jpeg'
    ? 'image/jpeg'
    : extension === 'png'
      ? 'image/png'
      : 'application/octet-stream';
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
    transaction.onerror = () => reject(transaction.error ?? new Error('The storage transaction failed'));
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
  const report = options.report ?? ((problem: string) => console.warn(problem));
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
    const transaction = db.transaction([META, BLOBS]);
    const meta = transaction.objectStore(META);
    const [keys, values, blobKeys] = await Promise.all([
      completion(meta.getAllKeys()),
      completion<unknown[]>(meta.getAll()),
      completion(transaction.objectStore(BLOBS).getAllKeys()),
    ]);
    const files = new Map<string, FileMeta | null>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (!isFileMeta(value)) report(`Broken file information for ${String(key)}: ${JSON.stringify(value)}`);
      files.set(String(key), isFileMeta(value) ? value : null);
    });
    return { mark, files, blobs: new Set(blobKeys.map(String)) };
  }

  // The shared mark is read afresh at every query: a copy kept from another moment could hide a change
  // another page made in between (a timer-long cache of it did, when that page's change was quicker).
  const markNow = () => changes.read();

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

  /** The copy in memory when it is current (no turn to wait), else a promise of it. */
  function mirrorNow(): Mirror | Promise<Mirror> {
    if (copy !== undefined && copy.mark === markNow()) return copy;
    return current();
  }

  /**
   * Records a committed change in the copy, or drops the copy when another page changed the collection
   * meanwhile. A read under way carries the mark from before this change, so it is taken again when used.
   */
  function changed(apply: (mirror: Mirror) => void): void {
    const mark = `${options.now()}-${Math.random().toString(36).slice(2)}`;
    if (copy !== undefined && copy.mark === changes.read()) {
      apply(copy);
      copy.mark = mark;
    } else {
      copy = undefined;
    }
    changes.write(mark);
  }

  const store = {
    async documentDirectory() {
      return options.indexedDB() === undefined ? null : directory();
    },

    async listFiles(uri) {
      const prefix = uri.endsWith('/') ? uri : `${uri}/`;
      // The listed addresses are shown as pictures at once: they must reach the worker.
      const [mirror] = await Promise.all([mirrorNow(), options.photosServed]);
      const listed: ListedFile[] = [];
      const nameOf = (key: string) => {
        const name = key.startsWith(prefix) ? key.slice(prefix.length) : '';
        return name === '' || name.includes('/') ? undefined : name;
      };
      for (const [key, meta] of mirror.files) {
        const name = nameOf(key);
        if (name === undefined) continue;
        const file: ListedFile = { name, uri: key, modificationTime: meta === null ? null : meta.mtime };
        listed.push(mirror.blobs.has(key) ? file : { ...file, missing: true });
      }
      // Bytes kept without their information: listed, with no time.
      for (const key of mirror.blobs) {
        const name = nameOf(key);
        if (name !== undefined && !mirror.files.has(key)) listed.push({ name, uri: key, modificationTime: null });
      }
      return listed;
    },

    async readBytes(uri) {
      const db = await open();
      const stored = await completion<FileBytes | undefined>(db.transaction(BLOBS).objectStore(BLOBS).get(uri));
      if (stored === undefined) throw new Error(`File '${uri}' could not be read because it could not be found`);
      return new Uint8Array(stored.bytes);
    },

    async writeBytes(uri, bytes, modificationTime) {
      const name = nameIn(uri);
      const db = await open();
      const transaction = db.transaction([META, BLOBS], 'readwrite');
      const meta: FileMeta = { mtime: modificationTime, size: bytes.byteLength, type: typeOfName(name) };
      const copied = bytes.slice().buffer;
      // `add` fails on an existing address, so a write never replaces a file.
      transaction.objectStore(BLOBS).add({ bytes: copied, type: meta.type }, uri);
      transaction.objectStore(META).add(meta, uri);
      await commit(transaction);
      changed((mirror) => {
        mirror.files.set(uri, meta);
        mirror.blobs.add(uri);
      });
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
      changed((mirror) => {
        mirror.files.set(to, meta);
        mirror.blobs.add(to);
      });
    },

    // The browser's lock is let go when `work` ends, and when its page goes away.
    async exclusively<T>(name: string, work: () => Promise<T>, { ifFree = false } = {}) {
      const locks = options.locks?.();
      if (locks === undefined) return work();
      return locks.request(name, { ifAvailable: ifFree }, (lock) => (lock === null ? undefined : work()));
    },

    async delete(uri) {
      const db = await open();
      const transaction = db.transaction([META, BLOBS], 'readwrite');
      const meta = transaction.objectStore(META);
      const blobs = transaction.objectStore(BLOBS);
      const [metaKey, blobKey] = [meta.getKey(uri), blobs.getKey(uri)];
      let missing = false;
      // Either half is enough to delete: a file whose information or bytes are damaged can still go.
      blobKey.onsuccess = () => {
        if (metaKey.result === undefined && blobKey.result === undefined) {
          missing = true;
          transaction.abort();
          return;
        }
        meta.delete(uri);
        blobs.delete(uri);
      };
      await commit(transaction).catch((error: unknown) => {
        throw missing ? new Error(`File '${uri}' could not be deleted because it could not be found`) : error;
      });
      changed((mirror) => {
        mirror.files.delete(uri);
        mirror.blobs.delete(uri);
      });
    },
  } satisfies FileStore;
  return store;
}

export const fileStore = createWebFileStore({
  origin: () => window.location.origin,
  indexedDB: () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  fetch: (url) => fetch(url),
  now: () => Date.now(),
  locks: () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
  photosServed: registerCollectionWorker(
    typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    WORKER_PATH,
  ),
});

// Ask the browser not to evict the collection under storage pressure; it may say no.
if (typeof navigator !== 'undefined') navigator.storage?.persist?.().catch(() => undefined);
