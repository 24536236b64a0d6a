// Runs in the browser, on the app's origin: the web file store and key-value store that the app uses,
// filled with a collection and timed while listing it.
import { createWebFileStore, DATABASE_NAME } from '@/platform/fileStore.web';
import type { FileInfo, FileStore } from '@/services/ports';
import { kvStore } from '@/platform/kvStore';
import { fetchConvertedFiles } from '@/services/collection';

const files = createWebFileStore({
  origin: () => window.location.origin,
  indexedDB: () => indexedDB,
  fetch: (url) => fetch(url),
  now: () => Date.now(),
});
const deps = { files, kv: kvStore };
const BATCH = 50;

async function fill(records: string[], photo: string): Promise<void> {
  const directory = await files.documentDirectory();
  if (directory === null) throw new Error('No documents directory');
  for (let start = 0; start < records.length; start += BATCH) {
    await Promise.all(
      records.slice(start, start + BATCH).map(async (record, offset) => {
        const name = `photo-${String(start + offset).padStart(4, '0')}.jpg`;
        await files.copy(photo, directory + name);
        await kvStore.setItem(name, record);
      }),
    );
  }
}

function opened(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * What the listing would cost if the store answered the information queries of one turn in one transaction
 * instead of one transaction each: the same answers, from the same `meta` store.
 */
function batchingInfo(store: FileStore): FileStore {
  let pending: { uri: string; resolve: (info: FileInfo) => void; reject: (error: unknown) => void }[] = [];
  const database = opened();
  const flush = async () => {
    const batch = pending;
    pending = [];
    try {
      const meta = (await database).transaction('meta').objectStore('meta');
      for (const { uri, resolve, reject } of batch) {
        const request = meta.get(uri);
        request.onsuccess = () => {
          const found = request.result as { mtime: number } | undefined;
          resolve(found ? { exists: true, uri, modificationTime: found.mtime } : { exists: false, uri });
        };
        request.onerror = () => reject(request.error);
      }
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  };
  return {
    ...store,
    getInfo: (uri) =>
      new Promise((resolve, reject) => {
        if (pending.length === 0) setTimeout(() => void flush(), 0);
        pending.push({ uri, resolve, reject });
      }),
  };
}

async function list(batched = false): Promise<{ ms: number; entries: number }> {
  const start = performance.now();
  const entries = await fetchConvertedFiles(batched ? { ...deps, files: batchingInfo(files) } : deps);
  return { ms: performance.now() - start, entries: entries?.length ?? 0 };
}

/** The reference: the same key-value items read on their own, all at once as the listing does. */
async function readItems(): Promise<{ ms: number; items: number }> {
  const directory = await files.documentDirectory();
  const names = await files.readDirectory(directory ?? '');
  const start = performance.now();
  const items = await Promise.all(names.map((name) => kvStore.getItem(name)));
  return { ms: performance.now() - start, items: items.filter((item) => item !== null).length };
}

Object.assign(window, { benchCollection: { fill, list, readItems } });
