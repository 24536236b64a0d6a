// The app's identification request against the identification service running unchanged in the
// Functions emulator, signed in with the Auth emulator, asking the demo vision model.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';
import { startReferenceServer, type ReferenceServer } from '@/local/reference/server';
import { seedCatalogue } from '@/local/seed/seed';
import { Canvas, seeded } from '@/local/samples/paint';
import { decodeJpeg, encodeJpeg, resizeBilinear } from '@/local/vision/image';
import { SAMPLES_DIR, UNKNOWN_PHOTO_REASON, startVisionServer, type VisionServer } from '@/local/vision/server';
import { createIdTokenSource } from '@/platform/firebaseAuth';
import { fittedSize, identifyPhoto, requestIdentification } from '@/services/identification';
import type { IdTokenSource, ImageEncoder } from '@/services/ports';
import { agreedConsent } from '@/services/testing/agreedConsent';

import { PROJECT_ID, signUpAnonymously, startEmulators, type Emulators } from './testing/emulators';

jest.setTimeout(180_000);

const FUNCTIONS_DIR = resolve(__dirname, '..');
const ORIGIN = 'http://localhost:8081';

interface Sample {
  file: string;
  verdict: { noTree: boolean; noTreeReason: string; name: string };
}
const samples = JSON.parse(readFileSync(join(SAMPLES_DIR, 'samples.json'), 'utf8')) as Sample[];

/** The app's resize and JPEG encoding, done in Node on a photo file (the URI is its path). */
const nodeImageEncoder: ImageEncoder = {
  async resizeToJpegBase64(uri, bounds) {
    const photo = decodeJpeg(readFileSync(uri));
    const size = fittedSize(photo.width, photo.height, bounds);
    const resized = resizeBilinear(photo, size.width, size.height);
    return encodeJpeg(resized, 50).toString('base64');
  },
};

let vision: VisionServer;
let firestore: FirestoreServer;
let reference: ReferenceServer;
let emulators: Emulators;
let app: FirebaseApp;
let auth: Auth;
let scratch: string;

beforeAll(async () => {
  // The emulator loads the built service with its own packages: install them on a fresh checkout,
  // then build the service from the current source.
  if (!existsSync(join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))) {
    execFileSync('npm', ['ci', '--prefix', FUNCTIONS_DIR, '--no-audit', '--no-fund'], { timeout: 240_000 });
  }
  execFileSync(join(FUNCTIONS_DIR, 'node_modules', '.bin', 'tsc'), ['-p', join(FUNCTIONS_DIR, 'tsconfig.json')], {
    timeout: 120_000,
  });
  vision = await startVisionServer();
  firestore = await startFirestoreServer({ projectId: PROJECT_ID });
  reference = await startReferenceServer({ port: 0 });
  await seedCatalogue({
    projectId: PROJECT_ID,
    commonsOrigin: reference.url,
    emulatorHost: `127.0.0.1:${firestore.port}`,
  });
  emulators = await startEmulators({
    firestoreHost: `127.0.0.1:${firestore.port}`,
    functionsEnv: {
      VISION_API_URL: `${vision.url}/v1/chat/completions`,
      VISION_MODEL: 'branova-demo',
      ALLOWED_ORIGINS: ORIGIN,
      RATE_LIMIT_COUNT: '30',
      RATE_LIMIT_WINDOW_SECONDS: '3600',
      VISION_TIMEOUT_SECONDS: '25',
      WIKIPEDIA_ORIGIN: reference.url,
      WIKIDATA_ORIGIN: reference.url,
      COMMONS_ORIGIN: reference.url,
    },
  });
  app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, authDomain: 'localhost' }, 'emulator-test');
  auth = getAuth(app);
  connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
  scratch = mkdtempSync(join(tmpdir(), 'branova-photos-'));
});

afterAll(async () => {
  if (app) await deleteApp(app);
  await emulators?.stop();
  await vision?.close();
  await firestore?.close();
  await reference?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function deps(idTokens: IdTokenSource = createIdTokenSource(async () => auth)) {
  return {
    idTokens,
    imageEncoder: nodeImageEncoder,
    http: fetch,
    identifyUrl: emulators.identifyUrl,
    consent: agreedConsent,
  };
}

test('a tree new to the catalogue comes with the record the service made, and next time with the one it finds', async () => {
  const monkeyPuzzle = join(SAMPLES_DIR, 'monkey-puzzle.jpg');
  const first = await identifyPhoto(deps(), monkeyPuzzle);
  expect(first).toMatchObject({
    kind: 'verdict',
    tree: { foundBy: 'new', record: { commonName: 'Monkey puzzle', sciName: 'Araucaria araucana' } },
  });
  const again = await identifyPhoto(deps(), monkeyPuzzle);
  expect(again).toMatchObject({ kind: 'verdict', tree: { foundBy: 'synonym', record: { userCreated: true } } });
  expect(first.kind === 'verdict' && again.kind === 'verdict' && first.tree?.id === again.tree?.id).toBe(true);
});

test.each(samples.map((sample) => [sample.file, sample] as const))(
  'the sample photo %s yields its verdict',
  async (_, sample) => {
    expect(await requestIdentification(deps(), join(SAMPLES_DIR, sample.file))).toEqual(sample.verdict);
  },
);

test("a photo the demo model doesn't know yields its no-tree verdict", async () => {
  const random = seeded(42);
  const picture = new Canvas(400, 300, random);
  picture.fill(
    () => true,
    (u, v) => [255 * u, 255 * v, 255 * random()],
  );
  const file = join(scratch, 'unknown.jpg');
  writeFileSync(file, encodeJpeg(picture, 85));
  expect(await requestIdentification(deps(), file)).toEqual({
    noTree: true,
    noTreeReason: UNKNOWN_PHOTO_REASON,
    name: '',
  });
});

test.each([
  ['no token', ''],
  ['a token the Auth emulator never issued', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
])('a caller with %s is refused, and the app gets no verdict', async (_, token) => {
  const signedOut: IdTokenSource = {
    hasCurrentUser: () => true,
    signInAnonymously: async () => undefined,
    getIdToken: async () => token,
    refreshIdToken: async () => token,
  };
  await expect(requestIdentification(deps(signedOut), join(SAMPLES_DIR, samples[0]!.file))).rejects.toThrow(
    /lacks textData/,
  );
  const answer = await fetch(emulators.identifyUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(answer.status).toBe(token === '' ? 401 : 403);
});

describe('the service answers a body the runtime would not parse itself', () => {
  test.each([
    ['not JSON', 'image=abc'],
    ['JSON cut short', '{"image": "data:image/jpeg;base64,'],
    ['a JSON null', 'null'],
  ])('%s, sent as JSON: 400 with its own JSON error and CORS headers', async (_, body) => {
    const { idToken } = await signUpAnonymously(emulators.authUrl);
    const answer = await fetch(emulators.identifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}`, Origin: ORIGIN },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
  });
});

/** A browser's preflight for the app's identification request, from `origin`. */
function preflight(origin: string) {
  return fetch(emulators.identifyUrl, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
}

describe("browsers' preflights are answered by the service's own rules", () => {
  test('the allowed origin may send the request, and the answer may be kept for an hour', async () => {
    const answer = await preflight('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-max-age')).toBe('3600');
  });

  test('any other origin may not', async () => {
    const answer = await preflight('http://127.0.0.1:9999');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
