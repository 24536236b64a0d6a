import { Camera, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import Onboarding from '@/app/(tabs)/onboarding';
import type { OnboardingPage } from '@/components/onboarding/pages';

import { propsOfOne } from './rendered';
import { renderScreens } from './renderWithDeps';

jest.mock('expo-camera', () => ({
  ...jest.requireActual('expo-camera'),
  Camera: { requestCameraPermissionsAsync: jest.fn() },
}));
const mockDeps = { haptics: { lightImpact: jest.fn(async () => {}) }, log: { log: jest.fn(), error: jest.fn() } };

const requestPermission = jest.mocked(Camera.requestCameraPermissionsAsync);
const granted: PermissionResponse = {
  status: PermissionStatus.GRANTED,
  granted: true,
  canAskAgain: true,
  expires: 'never',
};
const refused: PermissionResponse = {
  status: PermissionStatus.DENIED,
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/onboarding': Onboarding,
  '(tabs)/home': () => <Text>home screen</Text>,
};

let scrollToIndex: jest.SpyInstance;

async function open() {
  await renderScreens(routes, { initialUrl: '/onboarding', deps: mockDeps });
  await act(async () => {});
}

/** What the list reports when a page comes into view (the test renderer lays nothing out). */
async function showPage(index: number) {
  const list = propsOfOne(FlatList<OnboardingPage>);
  await act(async () =>
    list.onViewableItemsChanged!({
      viewableItems: [{ index, isViewable: true, key: '', item: null }],
      changed: [],
    }),
  );
}
const pressNext = () => act(async () => fireEvent.press(screen.getByLabelText('Next')));

beforeEach(async () => {
  jest.clearAllMocks();
  requestPermission.mockReset();
  scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
});
afterEach(() => scrollToIndex.mockRestore());

test('shows the three pages with their titles', async () => {
  await open();
  for (const title of ['Snap a picture', 'Learn key facts', 'Build your collection']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
});

test('next on page 1 scrolls to page 2 with a light haptic; two quick presses both aim at page 2', async () => {
  await open();
  await pressNext();
  await pressNext();
  expect(scrollToIndex.mock.calls).toEqual([[{ index: 1, animated: true }], [{ index: 1, animated: true }]]);
  expect(mockDeps.haptics.lightImpact).toHaveBeenCalledTimes(2);
  await showPage(1);
  await pressNext();
  expect(scrollToIndex).toHaveBeenLastCalledWith({ index: 2, animated: true });
  expect(requestPermission).not.toHaveBeenCalled();
});

test.each([
  ['granted', granted],
  ['refused', refused],
])('next on page 3 asks for the camera, then shows home (permission %s)', async (_case, answer) => {
  requestPermission.mockResolvedValueOnce(answer);
  await open();
  await showPage(2);
  await pressNext();
  expect(requestPermission).toHaveBeenCalledTimes(1);
  expect(scrollToIndex).not.toHaveBeenCalled();
  expect(screen.getByText('home screen')).toBeTruthy();
});

test('the close control on page 1 skips the rest: permission request, then home, no haptic', async () => {
  requestPermission.mockResolvedValueOnce(granted);
  await open();
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  expect(requestPermission).toHaveBeenCalledTimes(1);
  expect(mockDeps.haptics.lightImpact).not.toHaveBeenCalled();
  expect(screen.getByText('home screen')).toBeTruthy();
});

test('a failed permission request keeps the onboarding on screen; pressing again can go on', async () => {
  requestPermission.mockRejectedValueOnce(new Error('no camera service')).mockResolvedValueOnce(granted);
  await open();
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  expect(screen.queryByText('home screen')).toBeNull();
  expect(screen.getByText('Snap a picture')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  expect(screen.getByText('home screen')).toBeTruthy();
});
