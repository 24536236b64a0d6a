// The app's build settings for a local stack: every EXPO_PUBLIC_* address pointing at its services.
import { identifyUrlOf, PROJECT_ID } from './emulators';
import { resolvePorts, type StackPorts } from './ports';

/** The model provider the app names before sending a photo: the stack's own demo model. */
export const DEMO_VISION_PROVIDER = 'the local demo stack';

/** The EXPO_PUBLIC_* build settings that point the app at a local stack on these ports, reached as `appHost`. */
export function localAppEnv(ports: Partial<StackPorts> = {}, appHost = '127.0.0.1'): Record<string, string> {
  const p = resolvePorts(ports);
  const reference = `http://${appHost}:${p.reference}`;
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-branova-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:demo-branova',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: appHost,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(p.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(p.firestore),
    EXPO_PUBLIC_IDENTIFY_URL: identifyUrlOf(p.functions, appHost),
    EXPO_PUBLIC_WIKIPEDIA_ORIGIN: reference,
    EXPO_PUBLIC_WIKIDATA_ORIGIN: reference,
    EXPO_PUBLIC_COMMONS_ORIGIN: reference,
    EXPO_PUBLIC_VISION_PROVIDER: DEMO_VISION_PROVIDER,
    // No crash reports from local work, even with a DSN in the shell or a .env file (which never replaces a
    // variable that is set, even empty).
    EXPO_PUBLIC_SENTRY_DSN: '',
  };
}
