// The local collection: photo copies in the documents directory, each paired by name with a key-value
// item holding the record's JSON text. An entry exists only while both halves do.
import type { ServiceDeps } from './deps';
import type { KeyValueStore } from './ports';
import { isReservedName } from './storageKeys';
import { treeToJson } from './treeJson';
import type { CollectionEntry, EntryDamage, TreeRecord } from './types';

/** The text after the URI's last "/". */
function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

// Names are appended to the documents directory's address as they are, and each is also the key of its
// record: a name must stay one plain file (no path, no backslash, no control character) and must not be one
// of the app's own keys or files.
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f]/;

/** Whether the name can be a collection entry's. */
export function isEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !UNSAFE_CHARACTERS.test(name) && !isReservedName(name);
}

/** The collection name of a photo; a URI that names no file (ending in "/", ".", "..") can't be kept. */
function entryName(photoUri: string): string {
  const name = lastSegment(photoUri);
  if (name === '' || name === '.' || name === '..') {
    throw new Error(`The photo address names no file: ${photoUri}`);
  }
  if (!isEntryName(name)) {
    throw new Error(`The photo's name can't be kept in the collection: ${photoUri}`);
  }
  return name;
}

async function documentDirectory(deps: Pick<ServiceDeps, 'files'>): Promise<string> {
  const directory = await deps.files.documentDirectory();
  if (directory === null) {
    throw new Error('This device offers no documents directory to keep the photo in');
  }
  return directory;
}

/** Copies the photo into the documents directory under its own file name. */
export async function saveImage(deps: Pick<ServiceDeps, 'files'>, uri: string): Promise<void> {
  const name = entryName(uri);
  const directory = await documentDirectory(deps);
  await deps.files.copy(uri, directory + name);
}

/** Keeps the photo and the record: the copy first, then the record's text under the photo's name. */
export async function saveToCollection(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
  uri: string,
  record: TreeRecord,
): Promise<void> {
  const name = entryName(uri);
  await saveImage(deps, uri);
  await deps.kv.setItem(name, treeToJson(record));
}

/**
 * Replaces the record kept with the photo, so that its entry holds another record and is not repeated.
 * The photo is copied first only when the collection does not hold it yet.
 */
export async function replaceCollectionRecord(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
  uri: string,
  record: TreeRecord,
): Promise<void> {
  const name = entryName(uri);
  const directory = await documentDirectory(deps);
  const kept = (await deps.files.listFiles(directory)).some((file) => file.name === name && !file.missing);
  if (!kept) await deps.files.copy(uri, directory + name);
  await deps.kv.setItem(name, treeToJson(record));
}

/** Newest first; entries whose time can't be read come last. */
function newestFirst(a: CollectionEntry, b: CollectionEntry): number {
  return (b.modificationTime ?? -Infinity) - (a.modificationTime ?? -Infinity) || 0;
}

/**
 * The items of these names in one read. When that read fails (one unreadable item can fail the batch), each
 * item is read on its own and an item that still fails yields an error instead of its text.
 */
async function readItems(kv: KeyValueStore, names: string[]): Promise<(string | null | Error)[]> {
  try {
    return await kv.multiGet(names);
  } catch {
    const outcomes = await Promise.allSettled(names.map((name) => kv.getItem(name)));
    return outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? outcome.value : new Error(String(outcome.reason)),
    );
  }
}

/**
 * The collection, newest first; undefined when the device has no documents directory. One file listing and
 * one batched item read, whatever the collection's size. A damaged entry is listed with what is wrong with it,
 * and the good ones are listed whatever state the others are in.
 */
export async function fetchConvertedFiles(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
): Promise<CollectionEntry[] | undefined> {
  const directory = await deps.files.documentDirectory();
  if (directory === null) {
    return undefined;
  }
  const files = await deps.files.listFiles(directory);
  const items = await readItems(
    deps.kv,
    files.map((file) => file.name),
  );
  const entries: CollectionEntry[] = [];
  files.forEach((file, index) => {
    const item = items[index] ?? null;
    if (item === null || item === '') return;
    const damage: EntryDamage | undefined =
      item instanceof Error
        ? 'record'
        : file.missing
          ? 'photo'
          : file.modificationTime === null
            ? 'fileInfo'
            : undefined;
    entries.push({
      uri: file.uri,
      modificationTime: file.modificationTime,
      data: item instanceof Error ? '' : item,
      ...(damage && { damage }),
    });
  });
  return entries.sort(newestFirst);
}

/**
 * Deletes every entry, all at once: the photo, then its item. Every entry gets its turn even when another
 * fails; the call then fails with the first error.
 */
export async function deleteEntries(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
  entries: readonly CollectionEntry[],
): Promise<void> {
  const outcomes = await Promise.allSettled(
    entries.map(async (entry) => {
      await deps.files.delete(entry.uri);
      await deps.kv.removeItem(lastSegment(entry.uri));
    }),
  );
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) {
    throw failure.reason;
  }
}
