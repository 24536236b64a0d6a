import { useEffect } from 'react';
import { AppState } from 'react-native';

import { waitingQueueOf } from '@/services/waitingQueue';

import { useDeps } from './useDeps';

/**
 * Identifies the photos waiting in the collection while the app is open: once the screens are up, at every
 * return of the connection and every return to the foreground.
 */
export function useWaitingQueue(): void {
  const deps = useDeps();
  useEffect(() => {
    const queue = waitingQueueOf(deps);
    const stop = queue.start();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void queue.run();
    });
    return () => {
      stop();
      foreground.remove();
    };
  }, [deps]);
}
