import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';
import { connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { authEmulatorPort, firebaseConfig, firebaseEmulatorHost, firestoreEmulatorPort } from '@/config';

// The React Native build of firebase/auth exports this, but the package's type entry names only the browser build.
const { getReactNativePersistence } = FirebaseAuth as typeof FirebaseAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

const app = getApps().length > 0 ? getApp() : initializeApp(firebaseConfig);

// The anonymous identity is kept in AsyncStorage so that it survives restarts.
export const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
export const db = getFirestore(app);

if (firebaseEmulatorHost !== null) {
  connectAuthEmulator(auth, `http://${firebaseEmulatorHost}:${authEmulatorPort}`, { disableWarnings: true });
  connectFirestoreEmulator(db, firebaseEmulatorHost, firestoreEmulatorPort);
}
