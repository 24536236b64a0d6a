// Build settings, read once at build time from EXPO_PUBLIC_* variables.
// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally, so each is spelled in full.
// Without them the Firebase and identification settings are stand-ins that name no real project, so that
// local work, tests and web exports run; a preview or production build refuses them (app.config.ts).
import placeholders from './placeholders.json';

export { appName, appVersion, appIdentifier } from './app';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

export const identifyUrl = setting(process.env.EXPO_PUBLIC_IDENTIFY_URL, placeholders.EXPO_PUBLIC_IDENTIFY_URL);

/** Whose model the identification service asks, as the consent names it (e.g. the company's name). */
export const visionProvider = setting(
  process.env.EXPO_PUBLIC_VISION_PROVIDER,
  placeholders.EXPO_PUBLIC_VISION_PROVIDER,
);

export const firebaseConfig = {
  apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, placeholders.EXPO_PUBLIC_FIREBASE_API_KEY),
  authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, placeholders.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
  projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, placeholders.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, placeholders.EXPO_PUBLIC_FIREBASE_APP_ID),
};

/** The app's App Store id (digits), for the write-review page; null until the app has a store record. */
export const appStoreId: string | null = setting(process.env.EXPO_PUBLIC_APP_STORE_ID, '') || null;

/** When set, Auth and Firestore go to the local emulators on this host. */
export const firebaseEmulatorHost: string | null = setting(process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST, '') || null;
export const authEmulatorPort = port(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT, 9099);
export const firestoreEmulatorPort = port(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT, 8080);

export const wikipediaOrigin = setting(process.env.EXPO_PUBLIC_WIKIPEDIA_ORIGIN, 'https://en.wikipedia.org');
export const wikidataOrigin = setting(process.env.EXPO_PUBLIC_WIKIDATA_ORIGIN, 'https://www.wikidata.org');
export const commonsOrigin = setting(process.env.EXPO_PUBLIC_COMMONS_ORIGIN, 'https://commons.wikimedia.org');

/** Where the phones send crash reports (a Sentry DSN); null, and no reports, when the build has none. */
export const sentryDsn: string | null = setting(process.env.EXPO_PUBLIC_SENTRY_DSN, '') || null;

export const supportEmail = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@branova.app');
export const website = setting(process.env.EXPO_PUBLIC_WEBSITE, 'https://branova.app');
/** The privacy policy, on the maker's web site. */
export const privacyPolicyUrl = new URL('/Branova/privacy', website).toString();
