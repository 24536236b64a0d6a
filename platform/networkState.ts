import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from '@/services/ports';

// The phone's connection as the system reports it. The library's own reachability probe (a request to a
// third-party address every so often) is turned off: whether the service answers is found out by asking it.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Connected unless the system says otherwise: an unknown state (null) does not hold an identification back. */
const connected = (state: { isConnected: boolean | null }) => state.isConnected !== false;

export const networkState = {
  async isConnected() {
    return connected(await NetInfo.fetch());
  },
  onReconnect(listener) {
    // The library calls back once with the state as it is, then at every change.
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const now = connected(state);
      if (now && last === false) listener();
      last = now;
    });
  },
} satisfies NetworkState;
