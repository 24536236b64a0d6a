// The Admin SDK as the service loads it (functions/' own copy of the packages), for tests and the benchmark
// that live outside functions/: values such as Firestore timestamps only work within one copy.
import type { App } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';

import { localFirestoreSettings } from '../localFirestore';

export { deleteApp, initializeApp } from 'firebase-admin/app';
export { getAuth } from 'firebase-admin/auth';

/** A Firestore client of the local Firestore server at `host`, as its administrator. */
export function localFirestore(app: App, host: string): Firestore {
  const db = initializeFirestore(app, { preferRest: true });
  db.settings(localFirestoreSettings(host));
  return db;
}
