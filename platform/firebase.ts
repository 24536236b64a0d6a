import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';

import { loadOnce } from './loadOnce';

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

export const db = getFirestore(app);
if (firebaseEmulatorHost !== null) {
  connectFirestoreEmulator(db, firebaseEmulatorHost, firestoreEmulatorPort);
}

/**
 * Firebase Authentication, loaded when the installation's identity is first needed (right after the first
 * drawing), so that the start-up script does not carry it. The identity is kept in AsyncStorage so that
 * it survives restarts.
 */
export const loadAuth = loadOnce(async (): Promise<Auth> => {
  const FirebaseAuth = await import('firebase/auth');
  // The React Native build of firebase/auth exports this, but the package's type entry names only the browser build.
  const { getReactNativePersistence } = FirebaseAuth as unknown as {
    getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
  };
  const auth = FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  if (firebaseEmulatorHost !== null) {
    FirebaseAuth.connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, {
      disableWarnings: true,
    });
  }
  return auth;
});
