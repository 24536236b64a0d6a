import type { NetworkState } from '@/services/ports';

// The browser's idea of the connection: `navigator.onLine` is false only when it knows there is none, and
// the window hears `online` when it comes back.
function createWebNetworkState(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined) {
  return {
    async isConnected() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onReconnect(listener) {
      const onOnline = () => listener();
      target?.addEventListener('online', onOnline);
      return () => target?.removeEventListener('online', onOnline);
    },
  } satisfies NetworkState;
}

export const networkState = createWebNetworkState(typeof window === 'undefined' ? undefined : window);
