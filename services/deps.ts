// Everything the services reach outside plain computation, handed in as one object.
// The app wires it once in platform/deps.ts; tests pass fakes.
import type { Firestore } from 'firebase/firestore/lite';

import type { PhotoConsent } from './consent';

import type {
  Alerts,
  Browser,
  Clock,
  FileStore,
  Haptics,
  Http,
  IdTokenSource,
  ImageEncoder,
  KeyValueStore,
  Log,
  NetworkState,
  Random,
  ShareSheet,
  StoreReview,
} from './ports';

export interface ServiceDeps {
  kv: KeyValueStore;
  files: FileStore;
  http: Http;
  imageEncoder: ImageEncoder;
  idTokens: IdTokenSource;
  haptics: Haptics;
  alerts: Alerts;
  clock: Clock;
  log: Log;
  network: NetworkState;
  random: Random;
  storeReview: StoreReview;
  /** The catalogue's client, made on the first call (the app loads Firestore's code then). */
  db: () => Promise<Firestore>;
  /** The identification service's endpoint, used exactly as configured. */
  identifyUrl: string;
  /** The user's agreement to send photos for identification; no photo is sent without it. */
  consent: PhotoConsent;
}

/** What the screens reach besides the services' needs: the share sheet and the browser. */
export interface AppDeps extends ServiceDeps {
  share: ShareSheet;
  browser: Browser;
}
