// Runs in the browser, on the app's origin: the web file store and key-value store that the app uses,
// filled with a collection and timed while listing it.
import { createWebFileStore } from '@/platform/fileStore.web';
import { kvStore } from '@/platform/kvStore';
import { listCollection } from '@/services/collection';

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

async function list(): Promise<{ ms: number; entries: number }> {
  const start = performance.now();
  const entries = await listCollection(deps);
  return { ms: performance.now() - start, entries: entries?.length ?? 0 };
}

/** The reference: the same key-value items read on their own, in one batch as the listing does. */
async function readItems(): Promise<{ ms: number; items: number }> {
  const directory = await files.documentDirectory();
  const names = (await files.listFiles(directory ?? '')).map((file) => file.name);
  const start = performance.now();
  const items = await kvStore.multiGet(names);
  return { ms: performance.now() - start, items: items.filter((item) => item !== null).length };
}

Object.assign(window, { benchCollection: { fill, list, readItems } });
