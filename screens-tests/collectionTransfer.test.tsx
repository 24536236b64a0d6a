// Settings' export and import rows, over a collection in a real folder and archives in real files.
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { access, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Text } from 'react-native';

import Settings from '@/app/settings';
import { transferIdle } from '@/hooks/useCollectionTransfer';
import type { AlertButton } from '@/services/ports';
import { ManualClock } from '@/services/testing/manualClock';
import { NodeFileStore } from '@/services/testing/nodeFileStore';
import { renderScreens } from './renderWithDeps';

/** A Map-backed key-value store that answers at once (the screen tests' timers are React Native's). */
function mapKv() {
  const items = new Map<string, string>();
  /** Keys whose item the device can't read: a read of one of them fails. */
  const unreadable = new Set<string>();
  const read = (key: string) => {
    if (unreadable.has(key)) throw new Error(`Can't read ${key}`);
    return items.get(key) ?? null;
  };
  return {
    items,
    unreadable,
    getItem: async (key: string) => read(key),
    multiGet: async (keys: readonly string[]) => keys.map(read),
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

const mockAlerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
const mockDeps = {
  files: undefined as unknown as NodeFileStore,
  kv: mapKv(),
  clock: new ManualClock(Date.UTC(2026, 11, 23, 12)),
  alerts: { alert: (title: string, message?: string) => mockAlerts.push({ title, message }) },
  haptics: { selection: jest.fn(async () => {}), success: jest.fn(async () => {}), error: jest.fn(async () => {}) },
  log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() },
};
/** The archive the share sheet received, and the one the picker gives; null: the user cancels. */
const mockArchive = { saved: '', picked: null as string | null };
jest.mock('@/platform/collectionArchive', () => {
  const bytes = jest.requireActual('@/services/testing/nodeBytes');
  return {
    saveArchive: (write: (sink: unknown) => Promise<unknown>) => write(bytes.fileSink(mockArchive.saved)),
    pickArchive: async () => {
      if (mockArchive.picked === null) return null;
      const source = bytes.fileSource(mockArchive.picked);
      return { source, close: () => source.close() };
    },
  };
});

let docs: string;

beforeEach(async () => {
  mockDeps.files = await NodeFileStore.create();
  mockDeps.kv = mapKv();
  docs = (await mockDeps.files.documentDirectory())!;
  mockArchive.saved = join(mockDeps.files.root, 'export.zip');
  mockArchive.picked = mockArchive.saved;
  mockAlerts.length = 0;
});
afterEach(() => mockDeps.files.dispose());

async function entry(name: string, seconds: number, commonName: string) {
  await writeFile(docs + name, `photo of ${commonName}`);
  await utimes(docs + name, seconds, seconds);
  await mockDeps.kv.setItem(name, JSON.stringify({ commonName }));
}

async function open() {
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      settings: Settings,
    },
    { initialUrl: '/settings', deps: mockDeps },
  );
  await act(async () => {});
}
const lastAlert = () => mockAlerts[mockAlerts.length - 1];
/** Presses the row; the rows start their work without waiting for it. */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

// The router's test renderer turns on fake timers, under which `waitFor` counts its limit in fake time: a
// few hundred turns of the event loop, however long the real file reads and writes (and the first load
// of the archive code) take on a busy machine. These waits count real time, and give up only long after
// any machine would be done.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);
const GIVE_UP_MS = 100_000;
jest.setTimeout(GIVE_UP_MS + 20_000);

/** Waits until `check` passes, letting fake time run on so that the screen's own timers fire. */
async function until(check: () => void): Promise<void> {
  const start = realNow();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (realNow() - start > GIVE_UP_MS) throw error;
    }
    await act(() => jest.advanceTimersByTimeAsync(50));
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
/** Waits for the alert that ends an import or a refused export. */
const alerted = (alert: { title: string; message: string }) => until(() => expect(lastAlert()).toEqual(alert));

test('export, empty, import: the user is told what was imported, and a second import adds nothing', async () => {
  await entry('a.jpg', 100, 'Oak');
  await entry('b.jpg', 200, 'Elm');
  await open();
  await press('Export collection');
  await until(() => expect(transferIdle()).toBe(true));
  expect(mockAlerts).toEqual([]);

  for (const name of ['a.jpg', 'b.jpg']) {
    await rm(docs + name);
    await mockDeps.kv.removeItem(name);
  }
  await press('Import collection');
  await alerted({ title: 'Import Complete', message: 'Imported 2 trees.' });
  expect((await readdir(docs)).sort()).toEqual(['a.jpg', 'b.jpg']);

  await rm(docs + 'b.jpg');
  await mockDeps.kv.removeItem('b.jpg');
  await press('Import collection');
  await alerted({ title: 'Import Complete', message: 'Imported 1 tree, 1 was already in your collection.' });

  // Nothing new: the title does not call it complete.
  await press('Import collection');
  await alerted({
    title: 'Nothing Imported',
    message: 'Nothing to import: all 2 trees were already in your collection.',
  });
  expect((await readdir(docs)).sort()).toEqual(['a.jpg', 'b.jpg']);
});

test('an archive of no trees imports nothing, and says so in its title too', async () => {
  const { zipSync, strToU8 } = jest.requireActual<typeof import('fflate')>('fflate');
  const manifest = { format: 'branova-collection', version: 2, exportedAt: '2026-12-23T12:00:00.000Z', entries: [] };
  await writeFile(mockArchive.saved, zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)) }, { level: 0 }));
  await open();
  await press('Import collection');
  await alerted({ title: 'Nothing Imported', message: 'The archive holds no trees.' });
});

test('an export says how many damaged entries it left out', async () => {
  await entry('a.jpg', 100, 'Oak');
  await entry('b.jpg', 200, 'Elm');
  await entry('c.jpg', 300, 'Ash');
  mockDeps.kv.unreadable.add('b.jpg');
  mockDeps.kv.unreadable.add('c.jpg');
  await open();
  await press('Export collection');
  await alerted({
    title: 'Export collection',
    message: "Exported 1 tree. 2 damaged entries couldn't be read and were left out.",
  });
});

test.each<[number, string]>([
  [1, "Nothing to export: the one entry in your collection is damaged and couldn't be read."],
  [3, "Nothing to export: all 3 entries in your collection are damaged and couldn't be read."],
])(
  'a collection of unreadable entries only (%i) downloads no empty archive; the user is told why',
  async (count, message) => {
    for (let i = 0; i < count; i++) {
      await entry(`${i}.jpg`, 100 + i, 'Oak');
      mockDeps.kv.unreadable.add(`${i}.jpg`);
    }
    await open();
    await press('Export collection');
    await alerted({ title: 'Export collection', message });
    await expect(access(mockArchive.saved)).rejects.toThrow();
    expect(await readdir(docs)).toHaveLength(count);
  },
);

test('an empty collection is not exported; the user is told why', async () => {
  await open();
  await press('Export collection');
  await alerted({ title: 'Export collection', message: 'Your collection is empty: there is nothing to export yet.' });
});

test.each([
  ['a file that is no archive', 'hello', 'This file is not a collection exported from Branova. Nothing was imported.'],
  [
    'an archive cut short',
    'PK\u0003\u0004 and then nothing',
    'This archive is damaged or incomplete. Nothing was imported.',
  ],
])('%s is refused with a clear message and nothing written', async (_, content, message) => {
  await entry('kept.jpg', 100, 'Yew');
  await writeFile(mockArchive.saved, content);
  mockDeps.log.error.mockClear();
  await open();
  await press('Import collection');
  await alerted({ title: "Can't Import", message });
  // The user has been told: a warning for the developer, not an error.
  expect(mockDeps.log.warn).toHaveBeenCalledWith('Error importing a collection archive:', expect.anything());
  expect(mockDeps.log.error).not.toHaveBeenCalled();
  expect(await readdir(docs)).toEqual(['kept.jpg']);
  expect([...mockDeps.kv.items.keys()]).toEqual(['kept.jpg']);
});

test('a cancelled pick does nothing', async () => {
  mockArchive.picked = null;
  await open();
  await press('Import collection');
  await until(() => expect(mockDeps.haptics.selection).toHaveBeenCalled());
  for (let turn = 0; turn < 10; turn++) await act(async () => {});
  expect(mockAlerts).toEqual([]);
});
