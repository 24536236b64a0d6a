import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import Index from '@/app/(tabs)/index';
import NotFoundScreen from '@/app/+not-found';
import * as rootLayout from '@/app/_layout';
import { ensureSignedIn } from '@/services/identification';

import { faults, kv, log, resetFakeDeps, store } from './fakeDeps';
import { renderScreens } from './renderWithDeps';

jest.mock('@/platform/deps', () => jest.requireActual('./fakeDeps'));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('@/services/identification', () => ({ ensureSignedIn: jest.fn(() => new Promise(() => {})) }));

// The font loader, finished or failed by the test when it chooses.
let mockFinishFonts: (() => void) | undefined;
let mockFailFonts: ((error: Error) => void) | undefined;
jest.mock('expo-font', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('expo-font'),
    useFonts: function useFonts() {
      const [loaded, setLoaded] = useState(false);
      const [error, setError] = useState<Error | null>(null);
      useEffect(() => {
        mockFinishFonts = () => setLoaded(true);
        mockFailFonts = setError;
      }, []);
      return [loaded, error];
    },
  };
});

function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}
const routes = {
  // The whole module, so that its error boundary stands as it does in the app.
  _layout: rootLayout,
  '+not-found': NotFoundScreen,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': Index,
  '(tabs)/home': stub('home screen'),
  '(tabs)/collection': stub('collection screen'),
  '(tabs)/onboarding': stub('onboarding screen'),
  analyze: stub('result screen'),
  settings: stub('settings screen'),
  search: stub('search screen'),
  camera: stub('camera screen'),
};

async function start(initialUrl = '/') {
  await renderScreens(routes, { initialUrl });
  await act(async () => mockFinishFonts?.());
}

beforeEach(async () => {
  jest.useFakeTimers();
  resetFakeDeps();
  jest.clearAllMocks();
  mockFinishFonts = undefined;
  mockFailFonts = undefined;
});

afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  test('draws nothing until the fonts load and lifts the splash exactly 2000 ms after that', async () => {
    await renderScreens(routes, { initialUrl: '/' });
    expect(screen.toJSON()).toMatchObject({ children: [] });
    await act(async () => jest.advanceTimersByTime(5000));
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => mockFinishFonts?.());
    expect(await screen.findByText('onboarding screen')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('starts the anonymous sign-in once the fonts are in, once, and does not wait for it', async () => {
    await renderScreens(routes, { initialUrl: '/' });
    await act(async () => jest.advanceTimersByTime(5000));
    expect(ensureSignedIn).not.toHaveBeenCalled();
    await act(async () => mockFinishFonts?.());
    expect(await screen.findByText('onboarding screen')).toBeTruthy();
    expect(ensureSignedIn).toHaveBeenCalledTimes(1);
  });

  test('a font that fails to load lifts the splash at once, so that its notice and Try Again are seen', async () => {
    // The layout's error is rethrown for its boundary, which React reports on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderScreens(routes, { initialUrl: '/' });
    await act(async () => mockFailFonts?.(new Error('font file missing')));
    expect(await screen.findByText("This screen couldn't be opened. Please try again.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('first-launch gate', () => {
  test('a new installation writes the marker and goes to the onboarding', async () => {
    await start();
    expect(await screen.findByText('onboarding screen')).toBeTruthy();
    expect(store.get('firstLaunch')).toBe('false');
    expect(screen).toHavePathname('/onboarding');
  });

  test.each(['false', 'true', ''])('a stored marker %p leads home', async (marker) => {
    store.set('firstLaunch', marker);
    await start();
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(screen).toHavePathname('/home');
    expect(kv.setItem).not.toHaveBeenCalled();
  });

  test.each([
    ['read', () => (faults.failReads = true)],
    ['write', () => (faults.failWrites = true)],
  ])('a failing %s logs and shows the onboarding', async (_what, breakStore) => {
    breakStore();
    await start();
    expect(await screen.findByText('onboarding screen')).toBeTruthy();
    expect(log.error).toHaveBeenCalledWith('Error checking first launch', expect.any(Error));
    expect(store.has('firstLaunch')).toBe(false);
  });
});

describe('routes', () => {
  test('an unknown path shows the not-found screen, whose link leads through the gate', async () => {
    store.set('firstLaunch', 'false');
    await start('/no/such/place');
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Go to home screen!' }));
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  test('/search opens although no control leads there', async () => {
    await start('/search');
    expect(await screen.findByText('search screen')).toBeTruthy();
  });
});
