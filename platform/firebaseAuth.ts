// Firebase Authentication behind the services' IdTokenSource port.
import { signInAnonymously, type Auth } from 'firebase/auth';

import type { IdTokenSource } from '@/services/ports';

/**
 * The installation's anonymous identity. Auth restores a persisted user asynchronously after start, so
 * signing in and reading the token first wait until that restore is done: a returning installation keeps
 * its user instead of being given a new one.
 */
export function createIdTokenSource(auth: Auth): IdTokenSource {
  return {
    hasCurrentUser: () => auth.currentUser !== null,
    async signInAnonymously() {
      await auth.authStateReady();
      if (auth.currentUser === null) {
        await signInAnonymously(auth);
      }
    },
    async getIdToken() {
      await auth.authStateReady();
      const user = auth.currentUser;
      if (user === null) {
        throw new Error('No user is signed in, so there is no ID token');
      }
      return user.getIdToken(false);
    },
  };
}
