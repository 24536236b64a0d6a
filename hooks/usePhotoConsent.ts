import { useCallback, useEffect, useState } from 'react';

import { useDeps } from './useDeps';

/** Whether the user agreed to send photos: being read, given, or missing. */
export type ConsentState = 'checking' | 'given' | 'missing';

export interface PhotoConsentControl {
  state: ConsentState;
  /** Keeps the agreement; when it can't be kept, the state stays missing and the failure is logged. */
  agree(): Promise<void>;
  withdraw(): Promise<void>;
}

/** The agreement as a screen shows it, read when the screen opens. */
export function usePhotoConsent(): PhotoConsentControl {
  const { consent, log } = useDeps();
  const [state, setState] = useState<ConsentState>('checking');
  useEffect(() => {
    let live = true;
    void consent.given().then((given) => {
      if (live) setState(given ? 'given' : 'missing');
    });
    return () => {
      live = false;
    };
  }, [consent]);
  const agree = useCallback(async () => {
    try {
      await consent.give();
      setState('given');
    } catch (error) {
      log.error(error);
    }
  }, [consent, log]);
  const withdraw = useCallback(async () => {
    try {
      await consent.withdraw();
      setState('missing');
    } catch (error) {
      log.error(error);
    }
  }, [consent, log]);
  return { state, agree, withdraw };
}
