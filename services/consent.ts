// The user's agreement to have photos sent for identification. Nothing is sent before it: the identification
// request asks it first (services/identification.ts), whichever screen or queue starts the request.
import type { KeyValueStore } from './ports';
import { StorageKeys } from './storageKeys';

/** The key-value key of the agreement; it holds the name of the model provider the user agreed to. */
export const CONSENT_KEY = StorageKeys.photoConsent;

/** Whether the user agreed to send photos to the named provider, and the means to agree or withdraw. */
export interface PhotoConsent {
  /** The model provider the consent names, as the user reads it. */
  readonly provider: string;
  /**
   * True when the user agreed to send photos to this provider. An agreement to another provider, or one that
   * can't be read, is none. Never rejects.
   */
  given(): Promise<boolean>;
  give(): Promise<void>;
  withdraw(): Promise<void>;
}

/** The agreement kept in `kv` under CONSENT_KEY, for photos that go to `provider`'s model. */
export function photoConsent(kv: KeyValueStore, provider: string): PhotoConsent {
  return {
    provider,
    async given() {
      try {
        return (await kv.getItem(CONSENT_KEY)) === provider;
      } catch {
        return false;
      }
    },
    give: () => kv.setItem(CONSENT_KEY, provider),
    withdraw: () => kv.removeItem(CONSENT_KEY),
  };
}
