// In-memory stand-ins for the app's service wiring, for screen tests that mock '@/platform/deps'.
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
  removeItem: jest.fn(async (key: string) => void store.delete(key)),
};

export const log = { log: jest.fn(), error: jest.fn() };

export const haptics = {
  lightImpact: jest.fn(async () => {}),
  heavyImpact: jest.fn(async () => {}),
  selection: jest.fn(async () => {}),
  success: jest.fn(async () => {}),
  error: jest.fn(async () => {}),
};

export const alerts = { alert: jest.fn() };

export const appDeps = { kv, log, haptics, alerts };

export function resetFakeDeps() {
  store.clear();
  faults.failReads = false;
  faults.failWrites = false;
}
