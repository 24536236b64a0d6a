// The phone adapters, run under the iOS and the Android presets: each over the native module's
// stand-in that jest-expo installs (or, for the file store, expo-file-system's legacy API over a real
// folder), so that the code only a phone runs is run here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { existsSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Alert, Image, Linking, Platform, Share } from 'react-native';

import { deleteEntries, listCollection, saveToCollection } from '@/services/collection';
import type { TreeRecord } from '@/services/types';

import { alerts } from './alerts';
import { openAppSettings, openExternal, openInAppBrowser } from './browser';
import { requestCameraPermission } from './cameraPermission';
import { createPhoneFileStore, FILE_TIMES_NAME, fileStore } from './fileStore';
import { haptics } from './haptics';
import { imageEncoder, JPEG_QUALITY } from './imageEncoder';
import { kvStore } from './kvStore';
import { shareTree } from './share';
import { storeReview } from './storeReview';
import type { createLegacyFileSystem } from './testing/legacyFileSystem';
import { nativeModuleOf } from './testing/nativeModule';

jest.mock('expo-file-system/legacy', () =>
  jest
    .requireActual<typeof import('./testing/legacyFileSystem')>('./testing/legacyFileSystem')
    .createLegacyFileSystem(),
);
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const ExpoCamera = nativeModuleOf('expo-camera', 'ExpoCameraManager');
const ExpoHaptics = nativeModuleOf('expo-haptics', 'ExpoHaptics');
const ExpoStoreReview = nativeModuleOf('expo-store-review', 'ExpoStoreReview');
const ExpoWebBrowser = nativeModuleOf('expo-web-browser', 'ExpoWebBrowser');
const phoneFiles = jest.requireMock<ReturnType<typeof createLegacyFileSystem>>('expo-file-system/legacy');
afterAll(() => phoneFiles.dispose());
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('runs under the preset of its platform', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('the file store with the key-value store: the collection on a phone', () => {
  const record = (commonName: string) => ({ commonName }) as TreeRecord;
  /** A photo the camera left in the cache. */
  function cachePhoto(name: string): string {
    const uri = `${phoneFiles.cacheDirectory}${name}`;
    writeFileSync(fileURLToPath(uri), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    return uri;
  }

  afterEach(async () => {
    const kept = (await listCollection({ files: fileStore, kv: kvStore })) ?? [];
    await deleteEntries({ files: fileStore, kv: kvStore }, kept);
  });

  test('keeps photos with their records, lists them newest first with times in seconds, and deletes them', async () => {
    const deps = { files: fileStore, kv: kvStore };
    await saveToCollection(deps, cachePhoto('oak.jpg'), record('Oak'));
    await saveToCollection(deps, cachePhoto('ash.jpg'), record('Ash'));
    // As an earlier version left them: no record of times, only the photos' own, the ash a minute and a
    // half after the oak. A store started afresh asks the files once.
    rmSync(fileURLToPath(`${phoneFiles.documentDirectory}${FILE_TIMES_NAME}`));
    utimesSync(fileURLToPath(`${phoneFiles.documentDirectory}oak.jpg`), 1_700_000_000, 1_700_000_000.5);
    utimesSync(fileURLToPath(`${phoneFiles.documentDirectory}ash.jpg`), 1_700_000_090, 1_700_000_090);
    const restarted = { files: createPhoneFileStore(() => phoneFiles.documentDirectory), kv: kvStore };

    const listed = await listCollection(restarted);
    expect(listed?.map(({ uri, modificationTime }) => ({ uri, modificationTime }))).toEqual([
      { uri: `${phoneFiles.documentDirectory}ash.jpg`, modificationTime: 1_700_000_090 },
      { uri: `${phoneFiles.documentDirectory}oak.jpg`, modificationTime: 1_700_000_000.5 },
    ]);
    expect(JSON.parse(listed![0]!.data)).toMatchObject({ commonName: 'Ash' });

    await deleteEntries(restarted, listed!.slice(0, 1));
    expect((await listCollection(restarted))?.map((entry) => entry.uri)).toEqual([
      `${phoneFiles.documentDirectory}oak.jpg`,
    ]);
    await expect(kvStore.getItem('ash.jpg')).resolves.toBeNull();
    expect(existsSync(fileURLToPath(`${phoneFiles.documentDirectory}ash.jpg`))).toBe(false);
  });

  test('a photo that is gone is neither kept nor given a record', async () => {
    const deps = { files: fileStore, kv: kvStore };
    await expect(saveToCollection(deps, `${phoneFiles.cacheDirectory}gone.jpg`, record('Elm'))).rejects.toThrow();
    await expect(kvStore.getItem('gone.jpg')).resolves.toBeNull();
    await expect(listCollection(deps)).resolves.toEqual([]);
  });

  test('a record whose photo was removed outside the app is not listed, and deleting a missing photo fails', async () => {
    const deps = { files: fileStore, kv: kvStore };
    await saveToCollection(deps, cachePhoto('pine.jpg'), record('Pine'));
    const [entry] = (await listCollection(deps))!;
    await fileStore.delete(entry!.uri);
    await expect(listCollection(deps)).resolves.toEqual([]);
    await expect(fileStore.delete(entry!.uri)).rejects.toThrow();
    await kvStore.removeItem('pine.jpg');
  });
});

describe('kvStore', () => {
  test.each([
    ['a value set is read back', ['set'], 'v1'],
    ['a later value replaces the earlier one', ['set', 'set2'], 'v2'],
    ['a removed key reads as missing', ['set', 'remove'], null],
    ['a key never set reads as missing', [], null],
  ])('%s', async (_case, steps, expected) => {
    for (const step of steps) {
      if (step === 'set') await kvStore.setItem('key', 'v1');
      if (step === 'set2') await kvStore.setItem('key', 'v2');
      if (step === 'remove') await kvStore.removeItem('key');
    }
    await expect(kvStore.getItem('key')).resolves.toBe(expected);
  });
});

describe('imageEncoder', () => {
  function manipulatorSaving(saved: { base64?: string }, photo = { width: 4000, height: 3000 }) {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(photo.width, photo.height));
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 1023, height: 767, ...saved }));
    const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    return { context, saveAsync };
  }

  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      { width: 4000, height: 3000 },
      { maxWidth: 1023, maxHeight: 767 },
    ],
    [
      { width: 3000, height: 4000 },
      { maxWidth: 767, maxHeight: 1023 },
    ],
    [
      { width: 640, height: 480 },
      { maxWidth: 640, maxHeight: 480 },
    ],
  ])('a %j photo is decoded within %j, proportions kept, and saved as JPEG Base64', async (photo, bounds) => {
    const { context, saveAsync } = manipulatorSaving({ base64: 'QUJD' }, photo);
    await expect(imageEncoder.resizeToJpegBase64('file:///photo.jpg', { short: 767, long: 1999 })).resolves.toBe(
      'QUJD',
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///photo.jpg', bounds);
    expect(context.resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  });

  test('fails clearly when the manipulator gives no Base64 data', async () => {
    manipulatorSaving({});
    await expect(imageEncoder.resizeToJpegBase64('file:///photo.jpg', { short: 1, long: 1 })).rejects.toThrow(
      /no Base64/,
    );
  });

  test('a photo whose size cannot be read fails, and nothing is decoded', async () => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, _success, failure) => failure?.(new Error('unreadable')));
    await expect(imageEncoder.resizeToJpegBase64('file:///gone.jpg', { short: 767, long: 1999 })).rejects.toThrow(
      'unreadable',
    );
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('shareTree', () => {
  test('hands subject, address and message to the share sheet, and a dismissal is no failure', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction', activityType: undefined });
    await expect(shareTree({ subject: 'S', url: 'file:///p.jpg', message: 'M' })).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith(
      { title: 'S', url: 'file:///p.jpg', message: 'M' },
      { subject: 'S', dialogTitle: 'S' },
    );
  });

  test('a share sheet that fails to open fails the share', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareTree({ subject: 'S', message: 'M' })).rejects.toThrow('no activity');
  });
});

describe('browser', () => {
  test('a web page opens in the in-app browser', async () => {
    await openInAppBrowser('https://en.wikipedia.org/wiki/Oak');
    expect(ExpoWebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'https://en.wikipedia.org/wiki/Oak',
      expect.anything(),
    );
  });

  test.each([
    ['a mail address', 'mailto:help@example.com'],
    ['a store address', 'market://details?id=app'],
  ])('%s goes to the system opener', async (_kind, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openExternal(url);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  test('the app settings open through the system', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['granted', true],
  ['denied', false],
  ['undetermined', false],
] as const)('a camera prompt answered %s resolves with %s', async (status, granted) => {
  ExpoCamera.requestCameraPermissionsAsync!.mockResolvedValueOnce({
    status,
    granted,
    canAskAgain: true,
    expires: 'never',
  });
  await expect(requestCameraPermission()).resolves.toBe(granted);
  expect(ExpoCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
});

describe('haptics', () => {
  test.each([
    ['lightImpact', 'impactAsync', ['light']],
    ['heavyImpact', 'impactAsync', ['heavy']],
    ['selection', 'selectionAsync', []],
    ['success', 'notificationAsync', ['success']],
    ['error', 'notificationAsync', ['error']],
  ] as const)('%s asks the haptics module for %s %j', async (port, native, args) => {
    await haptics[port]();
    expect(ExpoHaptics[native]).toHaveBeenCalledTimes(1);
    expect(ExpoHaptics[native]).toHaveBeenCalledWith(...args);
  });
});

test('alerts go to the system dialog with their buttons', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [
    { text: 'Cancel', style: 'cancel' as const },
    { text: 'Delete', onPress: jest.fn() },
  ];
  alerts.alert('Delete?', 'Two entries', buttons);
  expect(alert).toHaveBeenCalledWith('Delete?', 'Two entries', buttons);
});

test('the store review asks the system for its review prompt', async () => {
  await storeReview.requestReview();
  expect(ExpoStoreReview.requestReview).toHaveBeenCalledTimes(1);
});
