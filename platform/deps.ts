import { identifyUrl, visionProvider } from '@/config';
import { photoConsent } from '@/services/consent';
import type { AppDeps } from '@/services/deps';
import type { Clock } from '@/services/ports';

import { alerts } from './alerts';
import { browser } from './browser';
import { fileStore } from './fileStore';
import { loadAuth, loadDb } from './firebaseClients';
import { createIdTokenSource } from './firebaseAuth';
import { haptics } from './haptics';
import { httpWithin, REQUEST_DEADLINE_MS } from './http';
import { imageEncoder } from './imageEncoder';
import { kvStore } from './kvStore';
import { log } from './log';
import { networkState } from './networkState';
import { shareSheet } from './share';
import { storeReview } from './storeReview';

const clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Clock;

/** The app's production wiring, handed to the screens by the root layout's DepsProvider. */
export const appDeps: AppDeps = {
  kv: kvStore,
  files: fileStore,
  http: httpWithin(REQUEST_DEADLINE_MS),
  imageEncoder,
  idTokens: createIdTokenSource(loadAuth),
  haptics,
  alerts,
  clock,
  log,
  network: networkState,
  random: () => Math.random(),
  storeReview,
  db: loadDb,
  identifyUrl,
  consent: photoConsent(kvStore, visionProvider),
  share: shareSheet,
  browser,
};
