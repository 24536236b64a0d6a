import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { setStatusBarStyle } from 'expo-status-bar';
import { StyleSheet, Text } from 'react-native';

import CameraScreen from '@/app/camera';
import { cameraHasFlash } from '@/platform/cameraFlash';
import { Palette } from '@/constants/Palette';

import { alerts, haptics } from './fakeDeps';
import { propsWhere } from './rendered';
import { renderScreens } from './renderWithDeps';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-status-bar', () => ({ ...jest.requireActual('expo-status-bar'), setStatusBarStyle: jest.fn() }));
jest.mock('@/platform/cameraFlash', () => ({ cameraHasFlash: jest.fn(() => true) }));
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
}));

// The preview's capture, answered by the test when it chooses.
const mockTakePicture = jest.fn();
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const CameraView = Object.assign(
    forwardRef(function CameraView(props: object, ref) {
      useImperativeHandle(ref, () => ({ takePictureAsync: () => mockTakePicture() }));
      return <View {...props} />;
    }),
    {
      // As on a phone: expo-camera answers this query only in the browser.
      isAvailableAsync: jest.fn(async () => {
        throw new Error('The method or property expo-camera.isAvailableAsync is not available on ios');
      }),
    },
  );
  return { CameraView, Camera: { getCameraPermissionsAsync: jest.fn() } };
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function ResultStub() {
  const { uriParam } = useLocalSearchParams<{ uriParam: string }>();
  return <Text>result for {uriParam}</Text>;
}

async function openCamera({ granted = true } = {}) {
  jest.mocked(Camera.getCameraPermissionsAsync).mockResolvedValue({ granted } as never);
  await renderScreens({ camera: CameraScreen, analyze: ResultStub }, { initialUrl: '/camera' });
  await act(async () => {});
}

const shutter = () => screen.getByLabelText('Take photo');
const gallery = () => screen.getByLabelText('Choose from gallery');
/** Two taps that land before the screen redraws (as two quick taps on a phone can). */
async function tapTwiceAtOnce(label: string) {
  const [control] = propsWhere((props) => props.accessibilityLabel === label && typeof props.onPress === 'function');
  const press = control!.onPress as () => void;
  await act(() => {
    press();
    press();
  });
}
const opacity = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).opacity;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(cameraHasFlash).mockReturnValue(true);
});

describe('shutter', () => {
  test('two quick taps take one photo and navigate once, with file:// before the path', async () => {
    const capture = deferred<{ uri: string }>();
    mockTakePicture.mockReturnValue(capture.promise);
    await openCamera();

    await tapTwiceAtOnce('Take photo');
    expect(mockTakePicture).toHaveBeenCalledTimes(1);
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(opacity('Take photo')).toBe(0.75);
    expect(screen.getByLabelText('Choose from gallery')).toBeDisabled();

    await act(async () => capture.resolve({ uri: '/data/x.jpg' }));
    expect(await screen.findByText('result for file:///data/x.jpg')).toBeTruthy();
  });

  test('a failed capture shows the alert and frees the controls', async () => {
    mockTakePicture.mockRejectedValue(new Error('camera busy'));
    await openCamera();
    await act(async () => fireEvent.press(shutter()));
    expect(alerts.alert).toHaveBeenCalledWith('Error', 'An error occurred while taking this image.');
    expect(opacity('Take photo')).toBe(1);
    expect(screen).toHavePathname('/camera');
  });

  test('without permission the fallback shows and the shutter is disabled; the gallery stays', async () => {
    await openCamera({ granted: false });
    expect(screen.getByText('Please allow camera permissions to take pictures of trees')).toBeTruthy();
    expect(screen.getByLabelText('Open Permissions')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    expect(shutter()).toBeDisabled();
    await act(async () => fireEvent.press(shutter()));
    expect(haptics.heavyImpact).not.toHaveBeenCalled();
    expect(mockTakePicture).not.toHaveBeenCalled();
    expect(gallery()).not.toBeDisabled();
  });
});

describe('gallery pick', () => {
  test('a pick navigates with the first asset unchanged', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked/first.jpg' }, { uri: 'file:///picked/second.jpg' }],
    } as never);
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.2, presentationStyle: 'fullScreen' }),
    );
    expect(haptics.selection).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('result for file:///picked/first.jpg')).toBeTruthy();
  });

  test('a cancel restores the light status bar and frees the controls', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(jest.mocked(setStatusBarStyle).mock.calls.slice(-2)).toEqual([['auto'], ['light']]);
    expect(screen).toHavePathname('/camera');
    expect(gallery()).not.toBeDisabled();
  });

  test('an answer with neither a cancel nor an asset leaves the status bar on auto', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: false, assets: [] } as never);
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(jest.mocked(setStatusBarStyle).mock.calls.at(-1)).toEqual(['auto']);
    expect(screen).toHavePathname('/camera');
    expect(opacity('Choose from gallery')).toBe(1);
  });

  test('a failing picker shows the alert', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockRejectedValue(new Error('no photos access'));
    await openCamera();
    await act(async () => fireEvent.press(gallery()));
    expect(alerts.alert).toHaveBeenCalledWith('Error', 'An error occurred while selecting this image.');
    expect(gallery()).not.toBeDisabled();
  });

  test('a second tap while the picker is open starts nothing', async () => {
    const pick = deferred<ImagePicker.ImagePickerResult>();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockReturnValue(pick.promise);
    await openCamera();
    await tapTwiceAtOnce('Choose from gallery');
    await fireEvent.press(shutter());
    await act(async () => pick.resolve({ canceled: true, assets: null }));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(mockTakePicture).not.toHaveBeenCalled();
  });
});

test('the flash toggles off, on, off; the icon is yellow only while on', async () => {
  await openCamera();
  const flashColour = () =>
    StyleSheet.flatten(screen.getByTestId('flash-icon', { includeHiddenElements: true }).props.style).color;
  expect(flashColour()).toBe('#fff');
  await fireEvent.press(screen.getByLabelText('Flash off'));
  expect(flashColour()).toBe(Palette.light.yellow);
  expect(screen.getByTestId('camera-preview').props.flash).toBe('on');
  await fireEvent.press(screen.getByLabelText('Flash on'));
  expect(flashColour()).toBe('#fff');
  expect(haptics.lightImpact).toHaveBeenCalledTimes(2);
});

test('a camera without a flash setting (the browser) has no flash toggle; the shutter stays in the middle', async () => {
  jest.mocked(cameraHasFlash).mockReturnValue(false);
  await openCamera();
  expect(screen.queryByLabelText(/^Flash/)).toBeNull();
  expect(screen.getByTestId('camera-preview').props.flash).toBe('off');
  expect(screen.getByTestId('flash-place')).toBeTruthy();
});

test('Close sits on the same dark backdrop as the gallery control, so that it shows over a bright picture', async () => {
  await openCamera();
  const backdrop = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
  expect(backdrop('Close')).toBe(Palette.darkerTransparentGray);
  expect(backdrop('Close')).toBe(backdrop('Choose from gallery'));
});

test('on a phone the live preview of the back camera shows once the permission is granted', async () => {
  await openCamera();
  expect(screen.getByTestId('camera-preview').props.facing).toBe('back');
  expect(screen.queryByText('Please allow camera permissions to take pictures of trees')).toBeNull();
});

test('focus reads the permission and sets the light status bar', async () => {
  await openCamera();
  expect(Camera.getCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(setStatusBarStyle).toHaveBeenCalledWith('light');
});
