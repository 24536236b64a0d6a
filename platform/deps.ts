import {
  appName,
  appVersion,
  commonsOrigin,
  identifyUrl,
  supportEmail,
  wikidataOrigin,
  wikipediaOrigin,
} from '@/config';
import type { ServiceDeps } from '@/services/deps';
import type { Clock } from '@/services/ports';

import { alerts } from './alerts';
import { fileStore } from './fileStore';
import { db, loadAuth } from './firebase';
import { createIdTokenSource } from './firebaseAuth';
import { haptics } from './haptics';
import { imageEncoder } from './imageEncoder';
import { kvStore } from './kvStore';
import { log } from './log';
import { storeReview } from './storeReview';

const clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Clock;

/** The services' production wiring; screens pass it as the first argument of every service call. */
export const appDeps: ServiceDeps = {
  kv: kvStore,
  files: fileStore,
  http: (input, init) => fetch(input, init),
  imageEncoder,
  idTokens: createIdTokenSource(loadAuth),
  haptics,
  alerts,
  clock,
  log,
  random: () => Math.random(),
  storeReview,
  db,
  origins: { wikipedia: wikipediaOrigin, wikidata: wikidataOrigin, commons: commonsOrigin },
  identifyUrl,
  userAgent: `${appName}/${appVersion} (${supportEmail})`,
};
