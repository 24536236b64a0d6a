import { getApp, getApps, initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

// In the browser the anonymous identity is kept in IndexedDB (localStorage where that is missing),
// so that it survives reloads. No popup or redirect sign-in is used, so none of its scripts load.
export const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
export const db = getFirestore(app);

if (firebaseEmulatorHost !== null) {
  connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
  connectFirestoreEmulator(db, firebaseEmulatorHost, firestoreEmulatorPort);
}
