// The phone's side of photos kept to be identified later, under the iOS and the Android presets: the
// connection's state through the network library over a stand-in of its native module, and waiting entries
// on the phone's file store and key-value store, across a restart of the store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { deleteEntries, listCollection, saveToCollection } from '@/services/collection';
import type { NetworkState } from '@/services/ports';
import type { TreeRecord } from '@/services/types';
import { unidentifiedToJson } from '@/services/unidentifiedEntry';
import { keepWaiting } from '@/services/waitingEntries';

import { createPhoneFileStore, fileStore } from './fileStore';
import { kvStore } from './kvStore';
import type { createLegacyFileSystem } from './testing/legacyFileSystem';

jest.mock('expo-file-system/legacy', () =>
  jest
    .requireActual<typeof import('./testing/legacyFileSystem')>('./testing/legacyFileSystem')
    .createLegacyFileSystem(),
);
const phoneFiles = jest.requireMock<ReturnType<typeof createLegacyFileSystem>>('expo-file-system/legacy');
afterAll(() => phoneFiles.dispose());

const CHANGE = 'netInfo.networkStatusDidChange';
const wifi = { type: 'wifi', isConnected: true, isInternetReachable: null, details: {} };
const none = { type: 'none', isConnected: false, isInternetReachable: false, details: null };

// The library's native module as the system would answer it (the library reads it from either of its builds).
const mockNative: {
  current: object;
  configure: jest.Mock;
  getCurrentState: jest.Mock<Promise<object>, []>;
  addListener: jest.Mock;
  removeListeners: jest.Mock;
} = {
  current: {},
  configure: jest.fn(),
  getCurrentState: jest.fn(async () => mockNative.current),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
jest.mock('@react-native-community/netinfo/src/internal/nativeModule', () => ({
  __esModule: true,
  default: mockNative,
}));
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: mockNative,
}));

describe('the network state, through the network library', () => {
  const native = mockNative;
  native.current = wifi;
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no network in tests'));
  let networkState: NetworkState;
  beforeAll(() => {
    NativeModules.RNCNetInfo = native;
    ({ networkState } = jest.requireActual<typeof import('./networkState')>('./networkState'));
  });
  afterAll(() => fetchSpy.mockRestore());
  const change = async (state: object) => {
    native.current = state;
    DeviceEventEmitter.emit(CHANGE, state);
    await new Promise((resolve) => setImmediate(resolve));
  };

  test('asks nothing of a third party: the library\u2019s reachability probe is off', async () => {
    await change(none);
    await change(wifi);
    await networkState.isConnected();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test.each([
    ['Wi-Fi', wifi, true],
    ['no connection', none, false],
    ['a state the system does not know yet', { type: 'unknown', isConnected: null, details: null }, true],
  ])('%s: connected is %s', async (_, state, connected) => {
    await change(state);
    await expect(networkState.isConnected()).resolves.toBe(connected);
  });

  test('tells of each return of the connection, not of every change, and stops when asked', async () => {
    await change(wifi);
    const returns = jest.fn();
    const stop = networkState.onReconnect(returns);
    await change({ ...wifi, type: 'cellular' });
    expect(returns).not.toHaveBeenCalled();
    await change(none);
    await change(wifi);
    expect(returns).toHaveBeenCalledTimes(1);
    await change(none);
    await change(wifi);
    expect(returns).toHaveBeenCalledTimes(2);
    stop();
    await change(none);
    await change(wifi);
    expect(returns).toHaveBeenCalledTimes(2);
  });
});

describe('waiting entries on the phone', () => {
  beforeEach(() => AsyncStorage.clear());
  const deps = { files: fileStore, kv: kvStore };
  function cachePhoto(name: string): string {
    const uri = `${phoneFiles.cacheDirectory}${name}`;
    writeFileSync(fileURLToPath(uri), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    return uri;
  }

  test('are kept before anything else, survive a restart, and become an ordinary entry in place', async () => {
    await keepWaiting(deps, cachePhoto('offline.jpg'), { takenAt: 1_700_000_000_000, reason: 'offline' });
    await keepWaiting(deps, cachePhoto('busy.jpg'), { takenAt: 1_700_000_001_000, reason: 'unavailable' });
    const restarted = { files: createPhoneFileStore(() => phoneFiles.documentDirectory), kv: kvStore };
    const listed = (await listCollection(restarted)) ?? [];
    expect(listed.map((entry) => [entry.uri, entry.unidentified])).toEqual(
      expect.arrayContaining([
        [
          `${phoneFiles.documentDirectory}offline.jpg`,
          { state: 'waiting', takenAt: 1_700_000_000_000, reason: 'offline' },
        ],
        [
          `${phoneFiles.documentDirectory}busy.jpg`,
          { state: 'waiting', takenAt: 1_700_000_001_000, reason: 'unavailable' },
        ],
      ]),
    );

    // Identified later: the record is kept under the same name, from the photo already in the collection.
    const offline = listed.find((entry) => entry.uri.endsWith('offline.jpg'))!;
    await saveToCollection(restarted, offline.uri, { commonName: 'Oak' } as TreeRecord);
    const after = (await listCollection(restarted)) ?? [];
    expect(after).toHaveLength(2);
    const oak = after.find((entry) => entry.uri === offline.uri)!;
    expect(oak.unidentified).toBeUndefined();
    expect(JSON.parse(oak.data)).toEqual({ commonName: 'Oak' });

    await deleteEntries(restarted, after);
    await expect(listCollection(restarted)).resolves.toEqual([]);
  });

  test('a damaged waiting entry is listed as damaged, like any other', async () => {
    await saveToCollection(deps, cachePhoto('torn.jpg'), { commonName: 'Elm' } as TreeRecord);
    await kvStore.setItem(
      'torn.jpg',
      unidentifiedToJson({ state: 'waiting', takenAt: 1, reason: 'offline' }).slice(0, 25),
    );
    const [entry] = (await listCollection(deps)) ?? [];
    expect(entry).toMatchObject({ damage: 'record' });
    expect(entry?.unidentified).toBeUndefined();
    await deleteEntries(deps, [entry!]);
  });
});
