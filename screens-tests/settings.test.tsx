import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import Settings from '@/app/settings';
import { appIdentifier, appName, appVersion, supportEmail, website } from '@/config';

import { browser } from './fakeDeps';
import { renderScreens } from './renderWithDeps';

// The App Store id is a build setting; each test says whether the build has one.
const mockBuild = { appStoreId: null as string | null };
jest.mock('@/config', () =>
  Object.defineProperty({ ...jest.requireActual<object>('@/config') }, 'appStoreId', {
    get: () => mockBuild.appStoreId,
  }),
);
const mockDeps = {
  haptics: { selection: jest.fn(async () => {}) },
  log: { log: jest.fn(), error: jest.fn() },
  idTokens: { getIdToken: jest.fn<Promise<string>, []>() },
};

const external = browser.openExternal;
const inApp = browser.openInAppBrowser;

// An ID token whose payload is {"sub":"user-42"}.
const TOKEN = `e30.${btoa('{"sub":"user-42"}').replace(/=+$/, '')}.sig`;

async function open() {
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>start screen</Text>,
      collection: () => <Text>collection screen</Text>,
      settings: Settings,
    },
    { initialUrl: '/settings', deps: mockDeps },
  );
  await act(async () => {});
}
// Rows by the text they show; the back control by its label.
const press = (name: string) =>
  act(async () => fireEvent.press(screen.queryByText(name) ?? screen.getByLabelText(name)));

beforeEach(async () => {
  jest.clearAllMocks();
  external.mockResolvedValue();
  inApp.mockResolvedValue();
  mockDeps.idTokens.getIdToken.mockResolvedValue(TOKEN);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  mockBuild.appStoreId = '6741234567';
});

afterEach(() => jest.restoreAllMocks());

test('shows the four rows, the privacy and terms rows without a subtitle, and the name and version', async () => {
  await open();
  for (const text of [
    'Settings',
    'Love the app?',
    'Give us a review!',
    'Give us feedback',
    'Suggest how we can improve.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // A row is named by the text it shows: its title, then its subtitle where it has one.
  expect(screen.getByText('Suggest how we can improve.')).toBeTruthy();
  expect(screen.getByText('Privacy Policy')).toBeTruthy();
  expect(screen.getByText('Terms of Use')).toBeTruthy();
  expect(screen.getByText(appName)).toBeTruthy();
  expect(screen.getByText(`Version ${appVersion}`)).toBeTruthy();
});

describe('the review row', () => {
  test.each([
    ['android', `market://details?id=${appIdentifier}&showAllReviews=true`],
    ['ios', 'https://apps.apple.com/app/id6741234567?action=write-review'],
  ])('on %s opens %s with a selection haptic', async (os, page) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await open();
    await press('Love the app?');
    expect(mockDeps.haptics.selection).toHaveBeenCalledTimes(1);
    expect(external).toHaveBeenCalledWith(page);
  });

  test('a store that cannot be opened leaves the screen as it was', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    external.mockRejectedValueOnce(new Error('no store app'));
    await open();
    await press('Love the app?');
    expect(screen.getByText('Love the app?')).toBeTruthy();
    expect(mockDeps.log.error).not.toHaveBeenCalled();
  });

  test.each([
    ['in the browser', 'web', '6741234567'],
    ['on an iOS build without an App Store id', 'ios', null],
  ])('is left out %s, and the other rows stay', async (_case, os, storeId) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    mockBuild.appStoreId = storeId;
    await open();
    expect(screen.queryByText('Love the app?')).toBeNull();
    expect(screen.queryByText('Give us a review!')).toBeNull();
    for (const row of ['Give us feedback', 'Privacy Policy', 'Terms of Use']) {
      expect(screen.getByText(row)).toBeTruthy();
    }
  });
});

test('the feedback row opens the prepared mail with the signed-in user', async () => {
  await open();
  await press('Give us feedback');
  expect(mockDeps.haptics.selection).toHaveBeenCalledTimes(1);
  const subject = encodeURIComponent(`Feedback for ${appName}`);
  expect(external).toHaveBeenCalledWith(
    `mailto:${supportEmail}?subject=${subject}&body=%0A%0A%0A%0A%0A---------------%0AApp%20Version%3A%20` +
      `${encodeURIComponent(appVersion)}%0AOS%3A%20${Platform.OS}%2034%0AUser%20ID%3A%20user-42%0A%20`,
  );
});

test('a mail app that cannot be opened is only logged', async () => {
  const failure = new Error('no mail app');
  external.mockRejectedValueOnce(failure);
  mockDeps.idTokens.getIdToken.mockRejectedValueOnce(new Error('signed out'));
  await open();
  await press('Give us feedback');
  expect(external.mock.calls[0]?.[0]).toContain('User%20ID%3A%20unknown%0A%20');
  expect(mockDeps.log.error).toHaveBeenCalledWith('Failed to send email', failure);
  expect(screen.getByText('Settings')).toBeTruthy();
});

test.each([
  ['Privacy Policy', `${new URL(website).origin}/Branova/privacy`],
  ['Terms of Use', 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/'],
])('the %s row opens %s in the in-app browser', async (row, url) => {
  await open();
  await press(row);
  expect(inApp).toHaveBeenCalledWith(url);
});

test('the back control goes back', async () => {
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>collection screen</Text>,
      settings: Settings,
    },
    { initialUrl: '/', deps: mockDeps },
  );
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  await act(async () => router.push('/settings'));
  await press('Back');
  expect(screen.getByText('collection screen')).toBeTruthy();
});

test('opened straight from its address (a reload), the back control leads to the collection it is reached from', async () => {
  await open();
  await press('Back');
  expect(screen.getByText('collection screen')).toBeTruthy();
  expect(screen).toHavePathname('/collection');
});
