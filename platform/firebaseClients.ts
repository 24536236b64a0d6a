// The Firebase clients: the app, and loaded when first needed so that the start-up script carries neither,
// the catalogue's Firestore (with the catalogue's module, when the featured trees or a search first ask
// for it) and Authentication (when the installation's identity is first needed, right after the first
// drawing). Only how the identity is kept differs by platform (authModule.ts, authModule.web.ts).
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';
import { loadCatalogue } from '@/services/loadCatalogue';

import { loadOnce } from './loadOnce';

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

/** The catalogue's Firestore client, made on first use. */
export const loadDb: () => Promise<Firestore> = loadOnce(async () => {
  const { openCatalogue } = await loadCatalogue();
  return openCatalogue(
    app,
    firebaseEmulatorHost === null ? null : { host: firebaseEmulatorHost, port: firestoreEmulatorPort },
  );
});

/** Firebase Authentication, loaded and set up on first use. */
export const loadAuth: () => Promise<Auth> = loadOnce(async () => {
  const module = await import('./authModule');
  const auth = module.initializeAuth(app, { persistence: module.persistence() });
  if (firebaseEmulatorHost !== null) {
    module.connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
  }
  return auth;
});
