// In-memory stand-ins for the app's wiring, handed to screens by the render helpers in renderWithDeps.tsx.

import type { AppDeps } from '@/services/deps';
import type { Clock, SharePayload } from '@/services/ports';
import { agreedConsent } from '@/services/testing/agreedConsent';

export const store = new Map<string, string>();

export const faults = { failReads: false, failWrites: false };

export const kv = {
  getItem: jest.fn(async (key: string) => {
    if (faults.failReads) throw new Error('storage unavailable');
    return store.get(key) ?? null;
  }),
  setItem: jest.fn(async (key: string, value: string) => {
    if (faults.failWrites) throw new Error('disk full');
    store.set(key, value);
  }),
  multiGet: jest.fn(async (keys: readonly string[]) => {
    if (faults.failReads) throw new Error('storage unavailable');
    return keys.map((key) => store.get(key) ?? null);
  }),
  removeItem: jest.fn(async (key: string) => void store.delete(key)),
};

export const log = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };

export const haptics = {
  lightImpact: jest.fn(async () => {}),
  heavyImpact: jest.fn(async () => {}),
  selection: jest.fn(async () => {}),
  success: jest.fn(async () => {}),
  error: jest.fn(async () => {}),
};

export const alerts = { alert: jest.fn() };

/** The device's connection: `connected` says what it reports, `reconnect()` brings it back. */
const networkListeners = new Set<() => void>();
export const network = {
  connected: true,
  listeners: networkListeners,
  isConnected: jest.fn(async (): Promise<boolean> => network.connected),
  onReconnect: jest.fn((listener: () => void) => {
    network.listeners.add(listener);
    return () => void network.listeners.delete(listener);
  }),
  reconnect(): void {
    network.connected = true;
    networkListeners.forEach((listener) => listener());
  },
};

export const share = {
  share: jest.fn<Promise<void>, [SharePayload]>(async () => {}),
  canSharePhoto: jest.fn(() => false),
};

export const browser = {
  openInAppBrowser: jest.fn<Promise<void>, [string]>(async () => {}),
  openExternal: jest.fn<Promise<void>, [string]>(async () => {}),
  openAppSettings: jest.fn(async () => {}),
};

/** A port the test does not fake: any call to it fails the test with the port's name. */
const isPlainObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

function notFaked<T extends object>(port: string): T {
  return new Proxy(Object.create(null) as T, {
    get: (_target, name) =>
      typeof name === 'symbol' || name === 'then'
        ? undefined
        : () => {
            throw new Error(`the screen under test reached ${port}.${name}, which this test does not fake`);
          },
  });
}

/** Replacements for some of the wiring; a port given in part keeps the fakes' other methods. */
export type DepsOverrides = {
  [K in keyof AppDeps]?: AppDeps[K] extends (...args: never[]) => unknown ? AppDeps[K] : Partial<AppDeps[K]>;
};

/** The whole wiring: the fakes above, what a test gives in `overrides`, and the rest failing loudly when used. */
export function fakeDeps(overrides: DepsOverrides = {}): AppDeps {
  const base: AppDeps = {
    kv,
    files: notFaked('files'),
    http: () => Promise.reject(new Error('the screen under test reached http, which this test does not fake')),
    imageEncoder: notFaked('imageEncoder'),
    idTokens: notFaked('idTokens'),
    haptics,
    alerts,
    // A photo sent keeps the time it was sent, should it have to wait: the time stands still, the timers are not faked.
    clock: Object.assign(Object.create(notFaked<Clock>('clock')) as Clock, { now: () => 1_700_000_000_000 }),
    log,
    network,
    random: () => 0.5,
    storeReview: notFaked('storeReview'),
    db: () => Promise.reject(new Error('the screen under test reached db, which this test does not fake')),
    identifyUrl: 'http://127.0.0.1:1/identify',
    consent: agreedConsent,
    share,
    browser,
  };
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const fake = merged[key];
    // A plain object over a fake is merged method by method; anything else (an instance of a class,
    // a port that is not faked) stands alone.
    merged[key] = isPlainObject(value) && isPlainObject(fake) ? { ...fake, ...value } : value;
  }
  return merged as unknown as AppDeps;
}

/** What the root layout's wiring is replaced with in tests that render the root layout itself. */
export const appDeps = fakeDeps();

export function resetFakeDeps() {
  store.clear();
  faults.failReads = false;
  faults.failWrites = false;
  network.connected = true;
  network.listeners.clear();
}
