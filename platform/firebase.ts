import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistence } from 'firebase/auth';

import { authLoader } from './firebaseClients';

export { db } from './firebaseClients';

/** Firebase Authentication; the anonymous identity is kept in AsyncStorage so that it survives restarts. */
export const loadAuth = authLoader((module) => {
  // The React Native build of firebase/auth exports this, but the package's type entry names only the browser build.
  const { getReactNativePersistence } = module as unknown as {
    getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
  };
  return getReactNativePersistence(AsyncStorage);
});
