// Firebase Authentication behind the services' IdTokenSource port.
import type { Auth } from 'firebase/auth';

import type { IdTokenSource } from '@/services/ports';

/**
 * The installation's anonymous identity. The Auth client is loaded on first use (`loadAuth`). Auth restores
 * a persisted user asynchronously after start, so signing in and reading the token first wait until that
 * restore is done: a returning installation keeps its user instead of being given a new one.
 */
export function createIdTokenSource(loadAuth: () => Promise<Auth>): IdTokenSource {
  let loaded: Auth | undefined;
  async function restored(): Promise<Auth> {
    const auth = await loadAuth();
    loaded = auth;
    await auth.authStateReady();
    return auth;
  }
  async function currentUser() {
    const user = (await restored()).currentUser;
    if (user === null) {
      throw new Error('No user is signed in, so there is no ID token');
    }
    return user;
  }
  return {
    // Until the client has loaded nobody is known to be signed in; signing in then finds a restored user.
    hasCurrentUser: () => (loaded?.currentUser ?? null) !== null,
    async signInAnonymously() {
      const auth = await restored();
      if (auth.currentUser === null) {
        const { signInAnonymously } = await import('./authModule');
        await signInAnonymously(auth);
      }
    },
    async getIdToken() {
      return (await currentUser()).getIdToken(false);
    },
    async refreshIdToken() {
      return (await currentUser()).getIdToken(true);
    },
  };
}
