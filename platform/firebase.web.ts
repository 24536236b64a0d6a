import { authLoader } from './firebaseClients';

export { db } from './firebaseClients';

/**
 * Firebase Authentication; in the browser the anonymous identity is kept in IndexedDB (localStorage where
 * that is missing), so that it survives reloads. No popup or redirect sign-in is used, so none of its
 * scripts load.
 */
export const loadAuth = authLoader((module) => [module.indexedDBLocalPersistence, module.browserLocalPersistence]);
