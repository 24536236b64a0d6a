// The Firebase emulators for one test file, on free loopback ports, from a throw-away project folder, so
// that each test file can give the function its own settings (.env.local) without touching the working tree.
import { startEmulators as startLocalEmulators } from '@/local/stack/emulators';
import { freeStackPorts } from '@/local/stack/ports';

export { PROJECT_ID } from '@/local/stack/emulators';

export interface Emulators {
  authHost: string;
  authUrl: string;
  /** The identify function's URL, when the Functions emulator runs. */
  identifyUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the Auth emulator, and the Functions emulator with the identification service when
 * `functionsEnv` is given (the function's settings; built lib/ required), its fair-use counts in the local
 * Firestore server at `firestoreHost`. Rejects after `timeoutMs`.
 */
export async function startEmulators(
  options: { functionsEnv?: Record<string, string>; firestoreHost?: string; timeoutMs?: number } = {},
): Promise<Emulators> {
  const { auth, functions, hub, logging } = await freeStackPorts();
  const emulators = await startLocalEmulators({
    ports: { auth, functions, hub, logging },
    functionEnv: options.functionsEnv,
    ...(options.firestoreHost ? { env: { FIRESTORE_EMULATOR_HOST: options.firestoreHost } } : {}),
    readyTimeoutMs: options.timeoutMs ?? 90_000,
  });
  return {
    authHost: new URL(emulators.authUrl).host,
    authUrl: emulators.authUrl,
    identifyUrl: emulators.identifyUrl ?? '',
    stop: emulators.stop,
  };
}

/** A new anonymous user of the Auth emulator, signed in through its REST API. */
export async function signUpAnonymously(authUrl: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}
