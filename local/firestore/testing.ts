// Test helpers: the server on a free port and Firebase SDK clients pointed at it with chosen tokens.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';

import { mintEmulatorIdToken } from './idToken';
import { startFirestoreServer, type FirestoreServer, type FirestoreServerOptions } from './server';

export const TEST_PROJECT = 'demo-branova';

// Refused requests are expected here; the SDK would log each one as a warning.
setLogLevel('silent');

export function startTestServer(options: FirestoreServerOptions = {}): Promise<FirestoreServer> {
  return startFirestoreServer({ host: '127.0.0.1', port: 0, ...options });
}

const apps: FirebaseApp[] = [];
let appCount = 0;

/**
 * A `firebase/firestore/lite` client of the server. `token` is sent as the ID token: 'owner' for the
 * administrator, undefined for signed out; `signedInToken()` gives a user's.
 */
export function liteClient(server: FirestoreServer, token?: string, projectId = TEST_PROJECT): Firestore {
  const app = initializeApp({ projectId, apiKey: 'test-api-key' }, `firestore-test-${++appCount}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port, token ? { mockUserToken: token } : {});
  return db;
}

export function signedInToken(uid = 'anonymous-user-1', overrides: Record<string, unknown> = {}): string {
  return mintEmulatorIdToken(TEST_PROJECT, uid, overrides);
}

export async function deleteTestApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** A REST call as any HTTP client would make it. */
export async function rest(
  server: FirestoreServer,
  path: string,
  body?: unknown,
  init: { method?: string; token?: string; rawBody?: string } = {},
): Promise<{ status: number; json: unknown; headers: Headers }> {
  const response = await fetch(`${server.url}${path}`, {
    method: init.method ?? (body === undefined && init.rawBody === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : undefined, headers: response.headers };
}

export const DOCUMENTS = `/v1/projects/${TEST_PROJECT}/databases/(default)/documents`;
