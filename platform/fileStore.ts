import * as FileSystem from 'expo-file-system/legacy';

import type { FileStore, ListedFile } from '@/services/ports';

// The phone's file system answers one file's information per call, and every call crosses to native code:
// a listing of a thousand photos would cross two thousand times with its key-value reads. So the store
// keeps its files' modification times in one small file beside the photos, written by every change it
// makes, and a listing reads the directory and that file: two calls. The directory stays the truth about
// which files exist; a file the record does not know (kept by an earlier version) is asked once and added.
// Only this store writes the documents directory, so the record can't go stale behind its back.
export const FILE_TIMES_NAME = '.branova-file-times.json';
const FORMAT = 1;

interface TimesFile {
  format: typeof FORMAT;
  /** Seconds since the Unix epoch, by file name. */
  times: Record<string, unknown>;
}

type Times = Map<string, unknown>;

function parseTimes(text: string): Times {
  const value = JSON.parse(text) as Partial<TimesFile> | null;
  if (value?.format !== FORMAT || typeof value.times !== 'object' || value.times === null) {
    throw new Error('Not a file-times record');
  }
  return new Map(Object.entries(value.times));
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The text after the URI's last "/". */
const nameOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const directoryOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/') + 1);

export function createPhoneFileStore(documentDirectory: () => string | null) {
  /** The record of the documents directory as last read or written; read once per run of the app. */
  let times: Promise<Times> | undefined;
  /** Writes of the record go one after another, each with everything changed so far. */
  let writing: Promise<void> = Promise.resolve();
  /** Whether the record in memory holds times that `writeBytes` noted and no write has taken yet. */
  let unsaved = false;

  function recordOf(directory: string): Promise<Times> {
    times ??= FileSystem.readAsStringAsync(directory + FILE_TIMES_NAME)
      .then(parseTimes)
      .catch(() => new Map<string, unknown>());
    return times;
  }

  function persist(directory: string, current: Times): Promise<void> {
    unsaved = false;
    const text = JSON.stringify({ format: FORMAT, times: Object.fromEntries(current) } satisfies TimesFile);
    const write = writing
      .catch(() => undefined)
      .then(() => FileSystem.writeAsStringAsync(directory + FILE_TIMES_NAME, text));
    writing = write;
    return write;
  }

  async function timeOnDisk(uri: string): Promise<number | null> {
    const info = await FileSystem.getInfoAsync(uri).catch(() => undefined);
    return info?.exists && isTime(info.modificationTime) ? info.modificationTime : null;
  }

  /** Notes one file's time (or its removal, for undefined) in the record in memory; yields the record. */
  async function remember(uri: string, time: number | undefined): Promise<Times | undefined> {
    const directory = directoryOf(uri);
    if (directory !== documentDirectory()) return undefined;
    const current = await recordOf(directory);
    if (time === undefined) current.delete(nameOf(uri));
    else current.set(nameOf(uri), time);
    return current;
  }

  /** Notes one file's time (or its removal, for undefined) in the record and writes the record. */
  async function note(uri: string, time: number | undefined): Promise<void> {
    const current = await remember(uri, time);
    if (current !== undefined) await persist(directoryOf(uri), current);
  }

  return {
    documentDirectory: async () => documentDirectory(),

    async listFiles(uri) {
      const directory = uri.endsWith('/') ? uri : `${uri}/`;
      const [names, current] = await Promise.all([FileSystem.readDirectoryAsync(directory), recordOf(directory)]);
      const present = new Set(names.filter((name) => name !== FILE_TIMES_NAME));
      const unknown = [...present].filter((name) => !isTime(current.get(name)));
      if (unknown.length > 0) {
        // Files from before the record, or whose recorded time is broken: asked once, then kept.
        const found = await Promise.all(unknown.map((name) => timeOnDisk(directory + name)));
        unknown.forEach((name, i) => current.set(name, found[i]));
        await persist(directory, current).catch(() => undefined);
      }
      const listed: ListedFile[] = [...present].map((name) => {
        const time = current.get(name);
        return { name, uri: directory + name, modificationTime: isTime(time) ? time : null };
      });
      // Recorded but gone from the directory: the photo is missing.
      for (const [name, time] of current) {
        if (!present.has(name)) {
          listed.push({ name, uri: directory + name, modificationTime: isTime(time) ? time : null, missing: true });
        }
      }
      return listed;
    },

    async copy(from, to) {
      await FileSystem.copyAsync({ from, to });
      await note(to, (await timeOnDisk(to)) ?? Date.now() / 1000);
    },

    // The file API that reads and writes bytes is needed only by the collection's export and import.
    async readBytes(uri) {
      const { File } = await import('expo-file-system');
      return new File(uri).bytes();
    },

    async writeBytes(uri, bytes, modificationTime) {
      const { File } = await import('expo-file-system');
      const file = new File(uri);
      // Creating fails on a name already taken, so a write never replaces a file; a write that fails after it
      // takes back the file it created.
      file.create();
      try {
        file.write(bytes);
      } catch (error) {
        file.delete();
        throw error;
      }
      // The file system can't be told a time: the record keeps the one given. An import writes photos by
      // the thousand, and each write of the record is all of it: it is written once for them, at `settle`.
      if ((await remember(uri, modificationTime)) !== undefined) unsaved = true;
    },

    async settle() {
      const directory = documentDirectory();
      if (unsaved && directory !== null) await persist(directory, await recordOf(directory));
      await writing;
    },

    async delete(uri) {
      const known = (await recordOf(directoryOf(uri))).has(nameOf(uri));
      // A photo already gone loses its record; a file that neither exists nor is recorded can't be deleted.
      await FileSystem.deleteAsync(uri, { idempotent: known });
      await note(uri, undefined);
    },
  } satisfies FileStore;
}

export const fileStore = createPhoneFileStore(() => FileSystem.documentDirectory);
