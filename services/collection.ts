// The local collection: photo copies in the documents directory, each paired by name with a key-value
// item holding the record's JSON text. An entry exists only while both halves do.
import type { ServiceDeps } from './deps';
import type { KeyValueStore, ListedFile } from './ports';
import { isReservedName } from './storageKeys';
import { readTreeRecordText, treeToJson } from '@/functions/src/treeRecord';
import type { CollectionEntry, EntryDamage, TreeRecord } from './types';
import { isUnidentifiedText, readUnidentifiedText, type Unidentified } from './unidentifiedEntry';

/** The name of a photo's entry, which is also its item's key: the text after the photo's address's last "/". */
export function entryNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

// Names are appended to the documents directory's address as they are, and each is also the key of its
// record: a name must stay one plain file of that directory, read as a path or as a web address (no
// slash or backslash, no query or fragment mark, no control character, no dot segment), and must not be
// one of the app's own keys or files. No percent sign either: the phone's file system decodes escapes in
// a file address, so "%2e%2e%2f" would step out of the directory. Any phone's file system takes a name
// of up to 255 bytes, and only well-formed text can be a file name there.
const UNSAFE_CHARACTERS = /[/\\?#%\u0000-\u001f\u007f]/;
const DOT_SEGMENT = /^\.{1,2}$/;
const LONGEST_NAME_BYTES = 255;

/** The text's length in UTF-8 bytes; undefined when it is not well formed (it holds a lone surrogate). */
function utf8Length(text: string): number | undefined {
  try {
    const escaped = encodeURIComponent(text);
    // Every byte but those of the unreserved ASCII characters is escaped, as "%XX".
    return escaped.length - 2 * (escaped.split('%').length - 1);
  } catch {
    return undefined;
  }
}

/** Whether the name can be a collection entry's. */
export function isEntryName(name: string): boolean {
  const bytes = utf8Length(name);
  return (
    name !== '' &&
    !DOT_SEGMENT.test(name) &&
    !UNSAFE_CHARACTERS.test(name) &&
    !isReservedName(name) &&
    bytes !== undefined &&
    bytes <= LONGEST_NAME_BYTES
  );
}

/** The collection name of a photo; a URI that names no file (ending in "/", ".", "..") can't be kept. */
function entryName(photoUri: string): string {
  const name = entryNameOf(photoUri);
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

/** Copies the photo into the documents directory under its own file name, unless it is that copy already. */
export async function saveImage(deps: Pick<ServiceDeps, 'files'>, uri: string): Promise<void> {
  const name = entryName(uri);
  const directory = await documentDirectory(deps);
  // A photo kept while it waited to be identified is saved again from its copy.
  if (uri === directory + name) return;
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
 * The collection's entry of this photo when it is kept already (its result screen opened again, after a reload
 * say): the address of its copy and its item's text. Null for a photo the collection does not hold.
 */
export async function keptEntryOf(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
  uri: string,
): Promise<{ uri: string; data: string } | null> {
  const name = entryNameOf(uri);
  if (!isEntryName(name)) return null;
  const data = await deps.kv.getItem(name);
  if (data === null || data === '') return null;
  const directory = await deps.files.documentDirectory();
  return directory === null ? null : { uri: directory + name, data };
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

// An entry's damage is decided here, in two steps: what the listing finds in storage (an item that can't
// be read, a photo gone, file information broken), then whether the kept text holds a record to show.

/**
 * What the listing finds wrong with the halves of an entry whose item is `item`; `unidentified` is what its
 * item says of a photo not identified yet (null when such an item can't be read).
 */
function storageDamage(
  item: string | Error,
  file: ListedFile,
  unidentified: Unidentified | null | undefined,
): EntryDamage | undefined {
  if (item instanceof Error || unidentified === null) return 'record';
  if (file.missing) return 'photo';
  if (file.modificationTime === null) return 'fileInfo';
  return undefined;
}

/** The entry's record, or undefined when its text holds none that can be shown. */
export function readEntryRecord(data: string): TreeRecord | undefined {
  return readTreeRecordText(data) ?? undefined;
}

/** What is wrong with the entry, if anything: the storage's finding first, then its record's text. */
export function entryDamage(entry: CollectionEntry, record = readEntryRecord(entry.data)): EntryDamage | undefined {
  return entry.damage ?? (record === undefined && entry.unidentified === undefined ? 'record' : undefined);
}

/**
 * Whether both halves of the entry could be read, so that it can leave the device as it is kept (a text
 * that holds no record included: it travels as stored).
 */
export const isReadable = (entry: CollectionEntry): boolean => entry.damage !== 'photo' && entry.data !== '';

/**
 * The collection, newest first; undefined when the device has no documents directory. One file listing and
 * one batched item read, whatever the collection's size. A damaged entry is listed with what is wrong with it,
 * and the good ones are listed whatever state the others are in.
 */
export async function listCollection(deps: Pick<ServiceDeps, 'files' | 'kv'>): Promise<CollectionEntry[] | undefined> {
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
    const unidentified = typeof item === 'string' && isUnidentifiedText(item) ? readUnidentifiedText(item) : undefined;
    const damage = storageDamage(item, file, unidentified);
    entries.push({
      uri: file.uri,
      modificationTime: file.modificationTime,
      data: item instanceof Error ? '' : item,
      ...(damage && { damage }),
      ...(unidentified && { unidentified }),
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
      await deps.kv.removeItem(entryNameOf(entry.uri));
    }),
  );
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) {
    throw failure.reason;
  }
}
