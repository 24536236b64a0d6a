// The local collection: photo copies in the documents directory, each paired by name with a key-value
// item holding the record's JSON text. An entry exists only while both halves do.
import type { ServiceDeps } from './deps';
import { treeToJson } from './treeJson';
import type { CollectionEntry, TreeRecord } from './types';

/** The text after the URI's last "/". */
function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** The collection name of a photo; a URI that names no file (ending in "/", ".", "..") can't be kept. */
function entryName(photoUri: string): string {
  const name = lastSegment(photoUri);
  if (name === '' || name === '.' || name === '..') {
    throw new Error(`The photo address names no file: ${photoUri}`);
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
  if (!(await deps.files.getInfo(directory + name)).exists) {
    await deps.files.copy(uri, directory + name);
  }
  await deps.kv.setItem(name, treeToJson(record));
}

/** The collection, newest first; undefined when the device has no documents directory. */
export async function fetchConvertedFiles(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
): Promise<CollectionEntry[] | undefined> {
  const directory = await deps.files.documentDirectory();
  if (directory === null) {
    return undefined;
  }
  const names = await deps.files.readDirectory(directory);
  const found = await Promise.all(
    names.map(async (name): Promise<CollectionEntry | null> => {
      const data = await deps.kv.getItem(name);
      if (data === null || data === '') {
        return null;
      }
      const info = await deps.files.getInfo(directory + name);
      if (!info.exists) {
        return null;
      }
      return { uri: info.uri, modificationTime: info.modificationTime ?? 0, data };
    }),
  );
  return found
    .filter((entry): entry is CollectionEntry => entry !== null)
    .sort((a, b) => b.modificationTime - a.modificationTime);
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
