import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { AppDeps } from '@/services/deps';
import { waitingQueueOf } from '@/services/waitingQueue';

/**
 * Identifies the photos waiting in the collection while the app is open: once `ready`, at every return of
 * the connection and every return to the foreground.
 */
export function useWaitingQueue(deps: AppDeps, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const queue = waitingQueueOf(deps);
    const stop = queue.start();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void queue.run();
    });
    return () => {
      stop();
      foreground.remove();
    };
  }, [deps, ready]);
}
