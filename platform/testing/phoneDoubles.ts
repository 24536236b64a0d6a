// Stand-ins for the phone's native modules, as the JavaScript libraries see them: expo-file-system's
// `ExponentFileSystem` (the legacy API's module) and AsyncStorage's `RNCAsyncStorage`, over in-memory
// files and items. Every method call is one crossing into native code on a phone, and is counted.
// Under Jest, install them with `installPhoneDoubles` from a `jest.mock` of 'expo-modules-core'.

interface StoredFile {
  bytes: Uint8Array;
  /** Seconds since the Unix epoch. */
  mtime: number;
}

type Callback<T> = (error: null | { message: string }[] | { message: string }, result?: T) => void;

export const DOCUMENTS = 'file:///data/user/0/app.branova/files/';

export function createPhoneDoubles(now: () => number = () => Date.now()) {
  const files = new Map<string, StoredFile>();
  const items = new Map<string, string>();
  const calls: string[] = [];
  const counted =
    <A extends unknown[], R>(name: string, body: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return body(...args);
    };
  const missing = (uri: string) => new Error(`File '${uri}' could not be found`);
  const text = new TextEncoder();
  const decoder = new TextDecoder();

  const fileSystem = {
    documentDirectory: DOCUMENTS,
    cacheDirectory: 'file:///data/user/0/app.branova/cache/',
    bundleDirectory: null,
    readDirectoryAsync: counted('readDirectoryAsync', async (uri: string) =>
      [...files.keys()]
        .filter((key) => key.startsWith(uri) && !key.slice(uri.length).includes('/'))
        .map((key) => key.slice(uri.length)),
    ),
    getInfoAsync: counted('getInfoAsync', async (uri: string) => {
      const file = files.get(uri);
      return file === undefined
        ? { exists: false, uri, isDirectory: false }
        : { exists: true, uri, isDirectory: false, size: file.bytes.byteLength, modificationTime: file.mtime };
    }),
    copyAsync: counted('copyAsync', async ({ from, to }: { from: string; to: string }) => {
      const source = files.get(from);
      if (source === undefined) throw missing(from);
      files.set(to, { bytes: source.bytes.slice(), mtime: now() / 1000 });
    }),
    deleteAsync: counted('deleteAsync', async (uri: string, options: { idempotent?: boolean } = {}) => {
      if (!files.delete(uri) && !options.idempotent) throw missing(uri);
    }),
    readAsStringAsync: counted('readAsStringAsync', async (uri: string) => {
      const file = files.get(uri);
      if (file === undefined) throw missing(uri);
      return decoder.decode(file.bytes);
    }),
    writeAsStringAsync: counted('writeAsStringAsync', async (uri: string, contents: string) => {
      files.set(uri, { bytes: text.encode(contents), mtime: now() / 1000 });
    }),
  };

  const asyncStorage = {
    multiGet: counted('multiGet', (keys: string[], callback: Callback<(string | null)[][]>) =>
      setImmediate(() =>
        callback(
          null,
          keys.map((key) => [key, items.get(key) ?? null]),
        ),
      ),
    ),
    multiSet: counted('multiSet', (pairs: [string, string][], callback: Callback<void>) => {
      for (const [key, value] of pairs) items.set(key, value);
      setImmediate(() => callback(null));
    }),
    multiRemove: counted('multiRemove', (keys: string[], callback: Callback<void>) => {
      for (const key of keys) items.delete(key);
      setImmediate(() => callback(null));
    }),
    getAllKeys: counted('getAllKeys', (callback: Callback<string[]>) =>
      setImmediate(() => callback(null, [...items.keys()])),
    ),
    clear: counted('clear', (callback: Callback<void>) => {
      items.clear();
      setImmediate(() => callback(null));
    }),
  };

  return {
    files,
    items,
    calls,
    fileSystem,
    asyncStorage,
    /** A photo put straight into storage, as a camera or an earlier version of the app left it. */
    putFile(uri: string, bytes: Uint8Array, mtime: number) {
      files.set(uri, { bytes, mtime });
    },
  };
}

export type PhoneDoubles = ReturnType<typeof createPhoneDoubles>;

/** The doubles that the mocked native-module lookups of one test file answer with. */
export const phone = createPhoneDoubles();

/** Makes React Native's module registry answer AsyncStorage's native module with the double. */
export function installAsyncStorageDouble(nativeModules: Record<string, unknown>): void {
  nativeModules.RNCAsyncStorage = phone.asyncStorage;
}
