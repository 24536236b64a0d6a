// The parts of Firebase Authentication the app uses, loaded with the sign-in (firebaseClients.ts). On the
// phones the anonymous identity is kept in AsyncStorage so that it survives restarts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

export { connectAuthEmulator, initializeAuth, signInAnonymously } from 'firebase/auth';

// The React Native build of firebase/auth exports this, but the package's type entry names only the browser build.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/** Where the identity is kept; asked for when Authentication is set up. */
export function persistence(): Persistence | Persistence[] {
  return getReactNativePersistence(AsyncStorage);
}
