// The Firebase clients: the app, the catalogue's Firestore, and Authentication loaded when the installation's
// identity is first needed (right after the first drawing), so that the start-up script does not carry it.
// Only how the identity is kept differs by platform (authModule.ts, authModule.web.ts).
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

/** Firebase Authentication, loaded and set up on first use. */
export const loadAuth: () => Promise<Auth> = loadOnce(async () => {
  const module = await import('./authModule');
  const auth = module.initializeAuth(app, { persistence: module.persistence() });
  if (firebaseEmulatorHost !== null) {
    module.connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
  }
  return auth;
});
