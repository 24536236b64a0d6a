// The phone's archive adapter: the archive written through one file handle and shared, a picked archive
// read by offset. expo-file-system's file API is a small in-memory stand-in here.
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { exportCollection, importCollection } from '@/services/collectionArchive';
import { ManualClock } from '@/services/testing/manualClock';

import { pickArchive, saveArchive } from './collectionArchive';

const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class FileHandle {
    offset = 0;
    readonly uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get size() {
      return mockDisk.get(this.uri)!.length;
    }
    readBytes(length: number) {
      const bytes = mockDisk.get(this.uri)!.slice(this.offset, this.offset + length);
      this.offset += bytes.length;
      return bytes;
    }
    writeBytes(chunk: Uint8Array) {
      const old = mockDisk.get(this.uri)!;
      const next = new Uint8Array(Math.max(old.length, this.offset + chunk.length));
      next.set(old);
      next.set(chunk, this.offset);
      mockDisk.set(this.uri, next);
      this.offset += chunk.length;
    }
    close() {}
  }
  class File {
    readonly uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? 0;
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open() {
      return new FileHandle(this.uri);
    }
  }
  return { File, Paths: { cache: 'file:///cache/' } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/** A collection in memory, enough for the archive service. */
function memoryCollection(photos: Record<string, Uint8Array>, records: Record<string, string>) {
  const files = new Map(Object.entries(photos).map(([name, bytes]) => [`file:///docs/${name}`, bytes]));
  const items = new Map(Object.entries(records));
  return {
    files: {
      documentDirectory: async () => 'file:///docs/',
      listFiles: async () =>
        [...files.keys()].map((uri, i) => ({
          name: uri.slice('file:///docs/'.length),
          uri,
          modificationTime: 1_700_000_000 + i,
        })),
      copy: async () => {},
      readBytes: async (uri: string) => files.get(uri)!,
      writeBytes: async (uri: string, bytes: Uint8Array) => void files.set(uri, bytes),
      delete: async (uri: string) => void files.delete(uri),
    },
    kv: {
      getItem: async (key: string) => items.get(key) ?? null,
      multiGet: async (keys: readonly string[]) => keys.map((key) => items.get(key) ?? null),
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
    },
    clock: new ManualClock(Date.UTC(2026, 11, 23)),
    photos: files,
    items,
  };
}

beforeEach(() => {
  mockDisk.clear();
  jest.clearAllMocks();
});

test('the archive goes to the share sheet as a zip file, and a picked archive reads back into a collection', async () => {
  const photo = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
  const from = memoryCollection({ 'a.jpg': photo }, { 'a.jpg': '{"commonName":"Oak"}' });
  await expect(saveArchive((sink) => exportCollection(from, sink))).resolves.toBe(1);

  const [[uri, options]] = jest.mocked(Sharing.shareAsync).mock.calls as unknown as [[string, Sharing.SharingOptions]];
  expect(uri).toMatch(/^file:\/\/\/cache\/Branova collection \d{4}-\d\d-\d\d\.zip$/);
  expect(options).toMatchObject({ mimeType: 'application/zip', UTI: 'public.zip-archive' });

  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri, name: 'collection.zip', lastModified: 0 }],
  });
  const picked = await pickArchive();
  const to = memoryCollection({}, {});
  await expect(importCollection(to, picked!.source)).resolves.toEqual({ added: 1, present: 0 });
  picked!.close();
  expect(to.photos.get('file:///docs/a.jpg')).toEqual(photo);
  expect(to.items.get('a.jpg')).toBe('{"commonName":"Oak"}');
});

test('a failed export leaves no file behind and shares nothing', async () => {
  await expect(
    saveArchive(async (sink) => {
      sink.write(new Uint8Array([1, 2, 3]));
      throw new Error('photo unreadable');
    }),
  ).rejects.toThrow('photo unreadable');
  expect(mockDisk.size).toBe(0);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});

test('a cancelled pick gives no archive', async () => {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
  await expect(pickArchive()).resolves.toBeNull();
});
