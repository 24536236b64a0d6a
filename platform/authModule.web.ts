// The parts of Firebase Authentication the app uses, loaded with the sign-in (firebaseClients.ts), each
// named: the web build's tree shaking then keeps only these and what they need (about 40 % of the package's
// script), where an import of the whole package keeps all of it. No popup or redirect sign-in is used, so
// none of their code is kept.
import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';

export { connectAuthEmulator, initializeAuth, signInAnonymously } from 'firebase/auth';

/** The anonymous identity is kept in IndexedDB (localStorage where that is missing), so it survives reloads. */
export function persistence(): Persistence | Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}
