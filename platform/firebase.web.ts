import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';

import { loadOnce } from './loadOnce';

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

export const db = getFirestore(app);
if (firebaseEmulatorHost !== null) {
  connectFirestoreEmulator(db, firebaseEmulatorHost, firestoreEmulatorPort);
}

/**
 * Firebase Authentication, a script of its own loaded when the installation's identity is first needed
 * (right after the first drawing). In the browser the identity is kept in IndexedDB (localStorage where
 * that is missing), so that it survives reloads. No popup or redirect sign-in is used, so none of its
 * scripts load.
 */
export const loadAuth = loadOnce(async (): Promise<Auth> => {
  const { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } =
    await import('firebase/auth');
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (firebaseEmulatorHost !== null) {
    connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
  }
  return auth;
});
