// The agreement to send photos, on the screens: the result screen asks before the first photo goes out, and
// the settings screen shows it and lets the user withdraw it. Here the real identification request runs over
// a fake network, so what is counted is what would leave the phone.
import { Stack, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Analyze from '@/app/analyze';
import Settings from '@/app/settings';
import { privacyPolicyUrl } from '@/config';
import { CONSENT_KEY, photoConsent } from '@/services/consent';
import type { AlertButton } from '@/services/ports';
import { FakeIdTokens } from '@/services/testing/fakeIdTokens';
import { FakeWeb, IDENTIFY_URL } from '@/functions/src/testing/fakeWeb';

import { alerts, browser, kv, resetFakeDeps, store } from './fakeDeps';
import { cameraPhoto } from './phoneDirectories';
import { renderScreens } from './renderWithDeps';

jest.mock('expo-file-system/legacy', () => ({
  ...jest.requireActual<object>('expo-file-system/legacy'),
  ...jest.requireActual<typeof import('./phoneDirectories')>('./phoneDirectories').phoneDirectories,
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const PROVIDER = 'Acme Vision';
const photo = cameraPhoto;

let web: FakeWeb;
let idTokens: FakeIdTokens;
const imageEncoder = { resizeToJpegBase64: jest.fn(async () => 'QUJD') };

const identifyRequests = () => web.calls.filter((call) => call.url === IDENTIFY_URL);

async function open(initialUrl: string) {
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>start</Text>,
      analyze: Analyze,
      settings: Settings,
    },
    {
      initialUrl: '/',
      deps: {
        consent: photoConsent(kv, PROVIDER),
        http: web.http,
        idTokens,
        imageEncoder,
        identifyUrl: IDENTIFY_URL,
        haptics: { selection: jest.fn(async () => {}), success: jest.fn(async () => {}) },
      },
    },
  );
  await act(async () => router.push(initialUrl));
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFakeDeps();
  web = new FakeWeb({ verdict: { noTree: true, noTreeReason: 'A bicycle.' } });
  idTokens = new FakeIdTokens(false);
});

describe('the result screen before the first identification', () => {
  test('asks, naming the provider, and sends nothing: no request, no sign-in, the photo not even read', async () => {
    await open(`/analyze?uriParam=${encodeURIComponent(photo)}`);
    expect(await screen.findByText('Before your photo is sent')).toBeTruthy();
    expect(screen.getByText(/asks an AI model from Acme Vision to recognize it/)).toBeTruthy();
    expect(screen.getByLabelText('Your photo')).toBeTruthy();
    expect(web.calls).toHaveLength(0);
    expect(idTokens.signIns).toBe(0);
    expect(imageEncoder.resizeToJpegBase64).not.toHaveBeenCalled();
  });

  test('the privacy policy link opens the policy, and still nothing is sent', async () => {
    await open(`/analyze?uriParam=${encodeURIComponent(photo)}`);
    await act(async () => fireEvent.press(await screen.findByText('Read the Privacy Policy')));
    expect(browser.openInAppBrowser).toHaveBeenCalledWith(privacyPolicyUrl);
    expect(web.calls).toHaveLength(0);
  });

  test('Agree keeps the choice and sends the photo once; the next photo is sent without asking', async () => {
    await open(`/analyze?uriParam=${encodeURIComponent(photo)}`);
    await act(async () => fireEvent.press(await screen.findByText('Agree and Identify')));
    expect(await screen.findByText(/A bicycle\./)).toBeTruthy();
    expect(identifyRequests()).toHaveLength(1);
    expect(store.get(CONSENT_KEY)).toBe(PROVIDER);

    await act(async () => router.back());
    await act(async () => router.push(`/analyze?uriParam=${encodeURIComponent(photo)}`));
    expect(await screen.findAllByText(/A bicycle\./)).not.toHaveLength(0);
    expect(screen.queryByText('Before your photo is sent')).toBeNull();
    expect(identifyRequests()).toHaveLength(2);
  });

  test('Not Now goes back, keeps nothing and sends nothing', async () => {
    await open(`/analyze?uriParam=${encodeURIComponent(photo)}`);
    await act(async () => fireEvent.press(await screen.findByText('Not Now')));
    expect(screen).toHavePathname('/');
    expect(store.has(CONSENT_KEY)).toBe(false);
    expect(web.calls).toHaveLength(0);
  });

  test('an agreement to another provider is asked again', async () => {
    store.set(CONSENT_KEY, 'Another Vision');
    await open(`/analyze?uriParam=${encodeURIComponent(photo)}`);
    expect(await screen.findByText('Before your photo is sent')).toBeTruthy();
    expect(web.calls).toHaveLength(0);
  });

  test('a record handed in data is shown without asking', async () => {
    await open(`/analyze?data=${encodeURIComponent(JSON.stringify({ commonName: 'red oak' }))}`);
    expect(await screen.findByText('Red Oak')).toBeTruthy();
    expect(screen.queryByText('Before your photo is sent')).toBeNull();
    expect(web.calls).toHaveLength(0);
  });
});

describe('the settings screen', () => {
  /** Presses the row and the alert's button named `choice`. */
  async function choose(choice: string) {
    await act(async () => fireEvent.press(await screen.findByText('Photo Identification')));
    const [title, message, buttons] = jest.mocked(alerts.alert).mock.lastCall ?? [];
    expect(title).toBe('Photo Identification');
    expect(message).toContain('Acme Vision');
    // Read in Settings, with its own button to withdraw or agree: no pointer to Settings.
    expect(message).not.toContain('Settings');
    await act(async () =>
      (buttons as AlertButton[] | undefined)?.find((button) => button.text === choice)?.onPress?.(),
    );
  }

  test('shows the agreement, withdraws it, and the next photo is asked for again', async () => {
    store.set(CONSENT_KEY, PROVIDER);
    await open('/settings');
    expect(await screen.findByText('You agreed: photos are sent to Acme Vision')).toBeTruthy();
    await choose('Withdraw');
    expect(await screen.findByText('Not agreed: no photo is sent')).toBeTruthy();
    expect(store.has(CONSENT_KEY)).toBe(false);

    await act(async () => router.push(`/analyze?uriParam=${encodeURIComponent(photo)}`));
    expect(await screen.findByText('Before your photo is sent')).toBeTruthy();
    expect(web.calls).toHaveLength(0);
  });

  test('without an agreement, it can be given there', async () => {
    await open('/settings');
    expect(await screen.findByText('Not agreed: no photo is sent')).toBeTruthy();
    await choose('Agree');
    expect(await screen.findByText('You agreed: photos are sent to Acme Vision')).toBeTruthy();
    expect(store.get(CONSENT_KEY)).toBe(PROVIDER);
  });
});
