// The Firebase clients every platform shares: the app, the catalogue's Firestore, and Authentication loaded
// when the installation's identity is first needed (right after the first drawing), so that the start-up
// script does not carry it. Only how the identity is kept differs by platform (firebase.ts, firebase.web.ts).
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';

import { loadOnce } from './loadOnce';

type AuthModule = typeof import('firebase/auth');

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

export const db = getFirestore(app);
if (firebaseEmulatorHost !== null) {
  connectFirestoreEmulator(db, firebaseEmulatorHost, firestoreEmulatorPort);
}

/** A loader of Firebase Authentication that keeps the identity where `persistence` says. */
export function authLoader(persistence: (module: AuthModule) => Persistence | Persistence[]): () => Promise<Auth> {
  return loadOnce(async () => {
    const module = await import('firebase/auth');
    const auth = module.initializeAuth(app, { persistence: persistence(module) });
    if (firebaseEmulatorHost !== null) {
      module.connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
    }
    return auth;
  });
}
