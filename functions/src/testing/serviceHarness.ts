// The identification service's handler over real HTTP for a test file: ID tokens from the Auth emulator, the
// fair-use counts and candidate offers in the local Firestore server, a scripted chat-completions model, and
// a catalogue road that the test chooses (by default one that finds every name as a synonym).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { encode } from 'jpeg-js';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';

import type { CatalogueTree } from '../contract';
import { createFairUse } from '../fairUse';
import { createIdentifyHandler, type IdentifyDeps, type LogFields } from '../identify';
import { createCandidateOffers } from '../offers';
import { createChatCompletionsClient } from '../visionModel';
import { localFirestore } from './admin';
import { startEmulators, signUpAnonymously, PROJECT_ID, type Emulators } from './emulators';
import { answering, serveHandler, startScriptedModel, type Running, type ScriptedModel } from './httpServers';

export const API_KEY = 'test-vision-key-123';
export const ORIGIN = 'http://localhost:8081';
export const TREE = { noTree: false, noTreeReason: '', name: 'Sugar maple' };
export const WINDOW_MS = 3_600_000;
export const OFFER_TTL_MS = 3_600_000;

export function jpegBytes(width = 24, height = 32): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = (i * 7) % 256;
    data[i * 4 + 1] = (i * 3) % 256;
    data[i * 4 + 2] = 90;
    data[i * 4 + 3] = 255;
  }
  return encode({ width, height, data }, 80).data;
}

export const JPEG = jpegBytes();
export const IMAGE = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/** The JPEG with its frame header claiming `width` × `height` pixels. */
export function withDeclaredSize(bytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bytes);
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

export const SOS = Buffer.from([0xff, 0xda]);
export const EOI = Buffer.from([0xff, 0xd9]);

/** The JPEG without its first segment of `marker`. */
export function withoutSegment(bytes: Buffer, marker: number): Buffer {
  const at = bytes.indexOf(Buffer.from([0xff, marker]));
  return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 2 + bytes.readUInt16BE(at + 2))]);
}

export function dataUriBody(bytes: Buffer): string {
  return JSON.stringify({ image: `data:image/jpeg;base64,${bytes.toString('base64')}` });
}

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** An emulator-style ID token for `uid` with chosen times (seconds). */
export function tokenFor(
  uid: string,
  times: { authTime: number; iat: number; exp: number },
  project = PROJECT_ID,
): string {
  return unsignedToken({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: times.authTime,
    user_id: uid,
    sub: uid,
    iat: times.iat,
    exp: times.exp,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  });
}

/** The road that finds every name in the catalogue as a synonym, its record the name alone. */
const synonymRoad = async (name: string): Promise<CatalogueTree> => ({
  id: `tree-${name.toLowerCase().replace(/\W+/g, '-')}`,
  foundBy: 'synonym',
  record: { commonName: name },
});

export interface ServiceHarness {
  emulators: Emulators;
  firestore: FirestoreServer;
  db: Firestore;
  adminAuth: Auth;
  model: ScriptedModel;
  logs: { level: string; message: string; fields: LogFields }[];
  /** The service's clock. */
  now: number;
  /** The road every service of this file walks for a tree; reset to `synonymRoad` before each test. */
  road: IdentifyDeps['catalogue'];
  /** The service started for the file. */
  service: string;
  user: { uid: string; idToken: string };
  serviceDeps(overrides?: Partial<IdentifyDeps['settings']>, limit?: number): IdentifyDeps;
  startService(deps: IdentifyDeps): Promise<string>;
  post(url: string, body: string, headers?: Record<string, string>): Promise<Response>;
  errorOf(response: Response): Promise<{ code: string; message: string }>;
}

/** Starts what the file's tests need before them and stops it after them. */
export function startServiceHarness(): ServiceHarness {
  const servers: Running[] = [];
  let adminApp: App | undefined;
  const h = {
    logs: [],
    now: 1_800_000_000_000,
    road: synonymRoad,
    serviceDeps(overrides = {}, limit = 1000): IdentifyDeps {
      return {
        verifyIdToken: (token) => h.adminAuth.verifyIdToken(token, true),
        callModel: createChatCompletionsClient({ url: `${h.model.url}/v1/chat/completions`, apiKey: () => API_KEY }),
        clock: { now: () => h.now },
        log: {
          info: (message, fields) => h.logs.push({ level: 'info', message, fields }),
          warn: (message, fields) => h.logs.push({ level: 'warn', message, fields }),
        },
        limiter: createFairUse({ db: h.db, limit, windowMs: WINDOW_MS, now: () => h.now }),
        catalogue: (name, uid) => h.road(name, uid),
        offers: createCandidateOffers({ db: h.db, ttlMs: OFFER_TTL_MS, now: () => h.now }),
        settings: {
          model: 'vision-test',
          allowedOrigins: [ORIGIN, 'http://127.0.0.1:8081'],
          maxBodyBytes: 6 * 1024 * 1024,
          modelTimeoutMs: 20_000,
          ...overrides,
        },
      };
    },
    async startService(deps: IdentifyDeps): Promise<string> {
      const server = await serveHandler(createIdentifyHandler(deps));
      servers.push(server);
      return server.url;
    },
    post(url: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
      return fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${h.user.idToken}`, ...headers },
        body,
      });
    },
    async errorOf(response: Response): Promise<{ code: string; message: string }> {
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await response.json()) as { error: { code: string; message: string } };
      expect(typeof body.error.message).toBe('string');
      return body.error;
    },
    // The servers' members are set before the first test, by beforeAll below.
  } as unknown as ServiceHarness;

  beforeAll(async () => {
    h.emulators = await startEmulators();
    process.env.FIREBASE_AUTH_EMULATOR_HOST = h.emulators.authHost;
    adminApp = initializeApp({ projectId: PROJECT_ID }, `service-harness-${Math.random()}`);
    h.adminAuth = getAuth(adminApp);
    h.firestore = await startFirestoreServer({ projectId: PROJECT_ID });
    h.db = localFirestore(adminApp, `127.0.0.1:${h.firestore.port}`);
    h.model = await startScriptedModel(() => answering(TREE));
    h.service = await h.startService(h.serviceDeps());
    h.user = await signUpAnonymously(h.emulators.authUrl);
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await h.model?.close();
    if (adminApp) await deleteApp(adminApp);
    await h.firestore?.close();
    await h.emulators?.stop();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  beforeEach(() => {
    h.logs.length = 0;
    h.model.calls.length = 0;
    h.model.script = () => answering(TREE);
    h.road = synonymRoad;
  });

  return h;
}
