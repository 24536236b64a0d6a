// The identification service's handler over real HTTP, with ID tokens from the Auth emulator, the fair-use
// counts in the local Firestore server and a scripted chat-completions model.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { encode } from 'jpeg-js';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';

import { FAIR_USE_COLLECTION } from './contract';
import { createFairUse, fairUseDocumentId } from './fairUse';
import { createIdentifyHandler, type IdentifyDeps, type LogFields } from './identify';
import { localFirestore } from './testing/admin';
import { startEmulators, signUpAnonymously, PROJECT_ID, type Emulators } from './testing/emulators';
import { completion, serveHandler, startScriptedModel, type Running, type ScriptedModel } from './testing/httpServers';
import { FALLBACK_NO_TREE_REASON, RESPONSE_FORMAT } from './verdict';
import { createChatCompletionsClient } from './visionModel';

jest.setTimeout(120_000);

const API_KEY = 'test-vision-key-123';
const ORIGIN = 'http://localhost:8081';
const TREE = { noTree: false, noTreeReason: '', name: 'Sugar maple' };

function jpegBytes(width = 24, height = 32): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = (i * 7) % 256;
    data[i * 4 + 1] = (i * 3) % 256;
    data[i * 4 + 2] = 90;
    data[i * 4 + 3] = 255;
  }
  return encode({ width, height, data }, 80).data;
}

const JPEG = jpegBytes();
const IMAGE = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/** The JPEG with its frame header claiming `width` × `height` pixels. */
function withDeclaredSize(bytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bytes);
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

const SOS = Buffer.from([0xff, 0xda]);
const EOI = Buffer.from([0xff, 0xd9]);

/** The JPEG without its first segment of `marker`. */
function withoutSegment(bytes: Buffer, marker: number): Buffer {
  const at = bytes.indexOf(Buffer.from([0xff, marker]));
  return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 2 + bytes.readUInt16BE(at + 2))]);
}

function dataUriBody(bytes: Buffer): string {
  return JSON.stringify({ image: `data:image/jpeg;base64,${bytes.toString('base64')}` });
}

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** An emulator-style ID token for `uid` with chosen times (seconds). */
function tokenFor(uid: string, times: { authTime: number; iat: number; exp: number }, project = PROJECT_ID): string {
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

let emulators: Emulators;
let firestore: FirestoreServer;
let db: Firestore;
let adminApp: App;
let adminAuth: Auth;
let model: ScriptedModel;
const servers: Running[] = [];
let logs: { level: string; message: string; fields: LogFields }[] = [];
let now = 1_800_000_000_000;

const WINDOW_MS = 3_600_000;

function serviceDeps(overrides: Partial<IdentifyDeps['settings']> = {}, limit = 1000): IdentifyDeps {
  return {
    verifyIdToken: (token) => adminAuth.verifyIdToken(token, true),
    callModel: createChatCompletionsClient({ url: `${model.url}/v1/chat/completions`, apiKey: () => API_KEY }),
    clock: { now: () => now },
    log: {
      info: (message, fields) => logs.push({ level: 'info', message, fields }),
      warn: (message, fields) => logs.push({ level: 'warn', message, fields }),
    },
    limiter: createFairUse({ db, limit, windowMs: WINDOW_MS, now: () => now }),
    settings: {
      model: 'vision-test',
      allowedOrigins: [ORIGIN, 'http://127.0.0.1:8081'],
      maxBodyBytes: 6 * 1024 * 1024,
      modelTimeoutMs: 20_000,
      ...overrides,
    },
  };
}

async function startService(deps: IdentifyDeps): Promise<string> {
  const server = await serveHandler(createIdentifyHandler(deps));
  servers.push(server);
  return server.url;
}

let service: string;
let user: { uid: string; idToken: string };

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}`, ...headers },
    body,
  });
}

beforeAll(async () => {
  emulators = await startEmulators();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  adminApp = initializeApp({ projectId: PROJECT_ID }, 'identify-test');
  adminAuth = getAuth(adminApp);
  firestore = await startFirestoreServer({ projectId: PROJECT_ID });
  db = localFirestore(adminApp, `127.0.0.1:${firestore.port}`);
  model = await startScriptedModel(() => ({ status: 200, text: completion(JSON.stringify(TREE)) }));
  service = await startService(serviceDeps());
  user = await signUpAnonymously(emulators.authUrl);
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await model?.close();
  if (adminApp) await deleteApp(adminApp);
  await firestore?.close();
  await emulators?.stop();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

beforeEach(() => {
  logs = [];
  model.calls.length = 0;
  model.script = () => ({ status: 200, text: completion(JSON.stringify(TREE)) });
});

async function errorOf(response: Response): Promise<{ code: string; message: string }> {
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await response.json()) as { error: { code: string; message: string } };
  expect(typeof body.error.message).toBe('string');
  return body.error;
}

describe('a signed-in caller with a JPEG photo', () => {
  test('gets the verdict in the chat-completion shape the app reads', async () => {
    const response = await post(service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { textData: { choices: { message: { content: string } }[] } };
    expect(JSON.parse(body.textData.choices[0]!.message.content)).toEqual(TREE);
    expect(body.textData.choices).toHaveLength(1);
  });

  test('makes exactly one request to the model: its name, the photo as a data URI, the strict verdict schema', async () => {
    await post(service, JSON.stringify({ image: IMAGE }));
    expect(model.calls).toHaveLength(1);
    const call = model.calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.path).toBe('/v1/chat/completions');
    expect(call.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(call.headers['content-type']).toBe('application/json');
    const body = call.body as {
      model: string;
      messages: { role: string; content: unknown }[];
      response_format: unknown;
    };
    expect(body.model).toBe('vision-test');
    expect(body.response_format).toEqual({
      type: 'json_schema',
      json_schema: {
        name: 'tree_verdict',
        strict: true,
        schema: expect.objectContaining({
          type: 'object',
          required: ['noTree', 'noTreeReason', 'name', 'candidates'],
          additionalProperties: false,
          properties: {
            noTree: expect.objectContaining({ type: 'boolean' }),
            noTreeReason: expect.objectContaining({ type: 'string' }),
            name: expect.objectContaining({ type: 'string' }),
            candidates: expect.objectContaining({
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  name: expect.objectContaining({ type: 'string' }),
                  confidence: expect.objectContaining({ type: 'number' }),
                },
                required: ['name', 'confidence'],
                additionalProperties: false,
              },
            }),
          },
        }),
      },
    });
    expect(body.response_format).toEqual(JSON.parse(JSON.stringify(RESPONSE_FORMAT)));
    const system = body.messages.find((message) => message.role === 'system');
    expect(system?.content).toEqual(expect.stringContaining('English Wikipedia'));
    const userMessage = body.messages.find((message) => message.role === 'user');
    expect(userMessage?.content).toEqual(
      expect.arrayContaining([
        { type: 'image_url', image_url: { url: IMAGE } },
        expect.objectContaining({ type: 'text' }),
      ]),
    );
  });

  test.each([
    ['trims the name', { noTree: false, noTreeReason: '', name: '  Ginkgo \n' }, { ...TREE, name: 'Ginkgo' }],
    [
      'keeps a no-tree reason and drops any name',
      { noTree: true, noTreeReason: 'This looks like a shrub, not a tree.', name: 'Box' },
      { noTree: true, noTreeReason: 'This looks like a shrub, not a tree.', name: '' },
    ],
    [
      'gives a no-tree verdict without a reason a reason the user can act on',
      { noTree: true, noTreeReason: ' ', name: '' },
      { noTree: true, noTreeReason: FALLBACK_NO_TREE_REASON, name: '' },
    ],
    [
      'ranks the candidates, best first after the named one, three at most',
      {
        ...TREE,
        candidates: [
          { name: 'Red maple', confidence: 0.05 },
          { name: 'Sugar maple', confidence: 0.7 },
          { name: 'Norway maple', confidence: 0.15 },
          { name: 'Silver maple', confidence: 0.1 },
        ],
      },
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.7 },
          { name: 'Norway maple', confidence: 0.15 },
          { name: 'Silver maple', confidence: 0.1 },
        ],
      },
    ],
    [
      'leaves out candidates without a name or with a confidence outside 0 to 1, and repeats',
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: ' sugar maple ', confidence: 0.3 },
          { name: '', confidence: 0.2 },
          { name: 'Box elder', confidence: 1.5 },
          { name: 'Ash', confidence: '0.2' },
          { name: 'Red maple ', confidence: 0 },
          'Oak',
        ],
      },
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: 'Red maple', confidence: 0 },
        ],
      },
    ],
    ['answers no candidates when the model gives none', { ...TREE, candidates: [] }, TREE],
    ['answers no candidates when they are not a list', { ...TREE, candidates: { name: 'Oak' } }, TREE],
    [
      'answers no candidates when they leave out the named tree',
      { ...TREE, candidates: [{ name: 'Red maple', confidence: 0.9 }] },
      TREE,
    ],
    [
      'gives a no-tree verdict no candidates',
      { noTree: true, noTreeReason: 'A car.', name: '', candidates: [{ name: 'Oak', confidence: 0.1 }] },
      { noTree: true, noTreeReason: 'A car.', name: '' },
    ],
  ])('%s, and hands back exactly the verdict object as content', async (_, answered, expected) => {
    model.script = () => ({ status: 200, text: completion(JSON.stringify(answered)) });
    const response = await post(service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { textData: { choices: { message: { content: string } }[] } };
    expect(body.textData.choices[0]!.message.content).toBe(JSON.stringify(expected));
  });

  test('logs its uid, outcome and duration, never the photo, the token or the key', async () => {
    await post(service, JSON.stringify({ image: IMAGE }));
    expect(logs).toEqual([
      {
        level: 'info',
        message: 'identify',
        fields: expect.objectContaining({ uid: user.uid, status: 200, outcome: 'tree' }),
      },
    ]);
    expect(typeof logs[0]!.fields.durationMs).toBe('number');
    const written = JSON.stringify(logs);
    for (const secret of [user.idToken, API_KEY, JPEG.toString('base64').slice(0, 40)]) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('the caller check', () => {
  test.each(['GET', 'PUT', 'DELETE'])('%s is not allowed (405)', async (method) => {
    const response = await fetch(service, { method, headers: { Authorization: `Bearer ${user.idToken}` } });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    expect((await errorOf(response)).code).toBe('method-not-allowed');
  });

  test.each([
    ['no Authorization header', undefined],
    ['a header that is not Bearer', 'Basic dXNlcjpwdw=='],
    ['an empty Bearer token', 'Bearer '],
  ])('%s is refused as unauthenticated (401)', async (_, authorization) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorization !== undefined) headers.Authorization = authorization;
    const response = await fetch(service, { method: 'POST', headers, body: JSON.stringify({ image: IMAGE }) });
    expect(response.status).toBe(401);
    expect((await errorOf(response)).code).toBe('unauthenticated');
    expect(model.calls).toHaveLength(0);
  });

  const seconds = () => Math.floor(Date.now() / 1000);

  test.each<[string, () => Promise<string>, string]>([
    ['a malformed token', async () => 'not-a-jwt', 'auth/argument-error'],
    [
      'an expired token',
      async () => tokenFor(user.uid, { authTime: seconds() - 7200, iat: seconds() - 7200, exp: seconds() - 3600 }),
      'auth/id-token-expired',
    ],
    [
      'a token of another project',
      async () => tokenFor(user.uid, { authTime: seconds(), iat: seconds(), exp: seconds() + 3600 }, 'demo-other'),
      'auth/argument-error',
    ],
    [
      'a token whose sessions were revoked after it was issued',
      async () => {
        const victim = await signUpAnonymously(emulators.authUrl);
        await adminAuth.revokeRefreshTokens(victim.uid);
        return tokenFor(victim.uid, { authTime: seconds() - 60, iat: seconds() - 60, exp: seconds() + 3600 });
      },
      'auth/id-token-revoked',
    ],
    [
      'a token of a disabled user',
      async () => {
        const disabled = await signUpAnonymously(emulators.authUrl);
        await adminAuth.updateUser(disabled.uid, { disabled: true });
        return disabled.idToken;
      },
      'auth/user-disabled',
    ],
    [
      'a token of a deleted user',
      async () => {
        const deleted = await signUpAnonymously(emulators.authUrl);
        await adminAuth.deleteUser(deleted.uid);
        return deleted.idToken;
      },
      'auth/user-not-found',
    ],
  ])('%s is refused (403)', async (_, token, reason) => {
    const response = await post(service, JSON.stringify({ image: IMAGE }), {
      Authorization: `Bearer ${await token()}`,
    });
    expect(response.status).toBe(403);
    expect((await errorOf(response)).code).toBe('permission-denied');
    expect(model.calls).toHaveLength(0);
    expect(logs[0]?.fields).toEqual(expect.objectContaining({ status: 403, detail: reason }));
  });
});

test('a token that cannot be checked for want of the Auth service gets 503, not a refusal', async () => {
  const deps = serviceDeps();
  deps.verifyIdToken = async () => {
    throw Object.assign(new Error('socket hang up'), { code: 'app/network-error' });
  };
  const response = await post(await startService(deps), JSON.stringify({ image: IMAGE }));
  expect(response.status).toBe(503);
  expect((await errorOf(response)).code).toBe('auth-unavailable');
  expect(model.calls).toHaveLength(0);
});

describe('the input check', () => {
  const base64Of = (text: string) => Buffer.from(text).toString('base64');
  const truncated = JPEG.subarray(0, Math.floor(JPEG.length / 2));

  test.each([
    ['a body that is not JSON', 'image=abc'],
    ['a body cut short', JSON.stringify({ image: IMAGE }).slice(0, 40)],
    ['an empty body', ''],
    ['a JSON null', 'null'],
    ['a JSON array', JSON.stringify([IMAGE])],
    ['no image', JSON.stringify({ photo: IMAGE })],
    ['an image that is not a text', JSON.stringify({ image: 42 })],
    ['a PNG data URI', JSON.stringify({ image: `data:image/png;base64,${JPEG.toString('base64')}` })],
    ['a bare Base64 text', JSON.stringify({ image: JPEG.toString('base64') })],
    ['an empty photo', JSON.stringify({ image: 'data:image/jpeg;base64,' })],
    ['Base64 with line breaks', JSON.stringify({ image: `${IMAGE.slice(0, 60)}\n${IMAGE.slice(60)}` })],
    ['URL-safe Base64', JSON.stringify({ image: `${IMAGE.slice(0, 60)}-_${IMAGE.slice(62)}` })],
    ['Base64 with padding inside', JSON.stringify({ image: `${IMAGE.slice(0, 60)}==${IMAGE.slice(62)}` })],
    [
      'Base64 with a character outside the alphabet',
      JSON.stringify({ image: `${IMAGE.slice(0, 60)}*${IMAGE.slice(61)}` }),
    ],
    ['bytes that are not a JPEG', JSON.stringify({ image: `data:image/jpeg;base64,${base64Of('GIF89a not a jpeg')}` })],
    ['a JPEG cut in half', dataUriBody(truncated)],
    ['a JPEG without its end marker', dataUriBody(JPEG.subarray(0, JPEG.length - 2))],
    ['a JPEG whose frame header declares no pixels', dataUriBody(withDeclaredSize(JPEG, 0, 32))],
    ['a JPEG without a frame header', dataUriBody(withoutSegment(JPEG, 0xc0))],
    ['a JPEG without image data', dataUriBody(Buffer.concat([JPEG.subarray(0, JPEG.indexOf(SOS)), EOI]))],
  ])('%s gets 400 with a JSON error and CORS headers, is logged, and the model is not asked', async (_, body) => {
    const response = await post(service, body, { Origin: ORIGIN });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect((await errorOf(response)).code).toBe('invalid-argument');
    expect(model.calls).toHaveLength(0);
    expect(logs).toEqual([expect.objectContaining({ fields: expect.objectContaining({ status: 400 }) })]);
  });

  test.each([
    ['no content type', undefined],
    ['plain text', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a near miss', 'application/jsonp'],
  ])('a JSON body sent as %s gets 400', async (_, contentType) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${user.idToken}` };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    const response = await fetch(service, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify({ image: IMAGE })),
    });
    expect(response.status).toBe(400);
    expect((await errorOf(response)).message).toMatch(/application\/json/);
    expect(model.calls).toHaveLength(0);
  });

  test('a JSON body with a charset is taken', async () => {
    const response = await post(service, JSON.stringify({ image: IMAGE }), {
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(response.status).toBe(200);
  });

  test.each([
    ['60000 × 60000', 60000, 60000],
    ['6000 × 4200, just over 25 megapixels', 6000, 4200],
  ])('a small JPEG that declares %s pixels gets 413 naming the limit', async (_, width, height) => {
    const response = await post(service, dataUriBody(withDeclaredSize(JPEG, width, height)));
    expect(response.status).toBe(413);
    const error = await errorOf(response);
    expect(error).toEqual({ code: 'payload-too-large', message: expect.stringContaining('25 megapixels') });
  });

  test('a JPEG of 14 megapixels, under the limit, is taken', async () => {
    const response = await post(service, dataUriBody(withDeclaredSize(JPEG, 4600, 3050)));
    expect(response.status).toBe(200);
  });

  test('a body over 6 MB gets 413', async () => {
    const padding = 'A'.repeat(6 * 1024 * 1024);
    const response = await post(service, JSON.stringify({ image: `data:image/jpeg;base64,${padding}` }));
    expect(response.status).toBe(413);
    expect((await errorOf(response)).code).toBe('payload-too-large');
    expect(model.calls).toHaveLength(0);
  });
});

describe('fair use, counted in Firestore', () => {
  const send = (url: string, idToken: string) =>
    post(url, JSON.stringify({ image: IMAGE }), { Authorization: `Bearer ${idToken}` });

  test('40 requests at once from one user: exactly 30 answers and 10 refusals with Retry-After; another user and the next window start afresh', async () => {
    now = Math.ceil(now / WINDOW_MS) * WINDOW_MS + 600_000;
    // Two instances of the service sharing one count, as the cloud runs them.
    const instances = [await startService(serviceDeps({}, 30)), await startService(serviceDeps({}, 30))];
    const crowd = await signUpAnonymously(emulators.authUrl);
    const other = await signUpAnonymously(emulators.authUrl);

    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(instances[i % 2]!, crowd.idToken)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    for (const refused of answers.filter((answer) => answer.status === 429)) {
      expect(refused.headers.get('retry-after')).toBe('3000');
      // A browser lets the app read it only when the answer says so.
      expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
      expect((await errorOf(refused)).code).toBe('rate-limited');
    }
    expect(model.calls).toHaveLength(30);
    const windowStart = now - 600_000;
    const count = await db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(crowd.uid, windowStart)).get();
    expect(count.get('count')).toBe(30);

    expect((await send(instances[0]!, other.idToken)).status).toBe(200);
    expect((await send(instances[1]!, crowd.idToken)).status).toBe(429);
    now = windowStart + WINDOW_MS;
    expect((await send(instances[1]!, crowd.idToken)).status).toBe(200);
  });

  test('a count that cannot be reached gets 503, and the model is not asked', async () => {
    const deps = serviceDeps();
    deps.limiter = { take: () => Promise.reject(Object.assign(new Error('unavailable'), { code: 14 })) };
    const response = await post(await startService(deps), JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(503);
    expect((await errorOf(response)).code).toBe('fair-use-unavailable');
    expect(model.calls).toHaveLength(0);
  });
});

describe('the model answer', () => {
  const tree = JSON.stringify(TREE);
  test.each<[string, { status: number; text: string }]>([
    ['prose around the verdict', { status: 200, text: completion(`Here you go: ${tree}`) }],
    ['the verdict in a code fence', { status: 200, text: completion('```json\n' + tree + '\n```') }],
    ['prose alone', { status: 200, text: completion('This is a sugar maple.') }],
    ['a JSON array', { status: 200, text: completion('[]') }],
    ['noTree as a text', { status: 200, text: completion(JSON.stringify({ ...TREE, noTree: 'false' })) }],
    ['no noTreeReason', { status: 200, text: completion(JSON.stringify({ noTree: false, name: 'Oak' })) }],
    ['a tree without a name', { status: 200, text: completion(JSON.stringify({ ...TREE, name: ' ' })) }],
    ['a name that is a number', { status: 200, text: completion(JSON.stringify({ ...TREE, name: 7 })) }],
    ['content that is not a text', { status: 200, text: completion(TREE) }],
    ['a refusal without content', { status: 200, text: completion(null) }],
    ['no choices', { status: 200, text: JSON.stringify({ id: 'x', choices: [] }) }],
    ['a body that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['an error status with a verdict inside', { status: 500, text: completion(tree) }],
    ['a rate-limit status', { status: 429, text: JSON.stringify({ error: { message: 'slow down' } }) }],
  ])('%s is no verdict: 502 with a JSON error, never a success', async (_, answer) => {
    model.script = () => answer;
    const response = await post(service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(502);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('textData');
    expect(body).toEqual({ error: { code: 'model-bad-answer', message: expect.any(String) } });
    expect(logs[0]).toEqual(expect.objectContaining({ level: 'warn' }));
  });

  test('a model slower than the time limit gets 504', async () => {
    const impatient = await startService(serviceDeps({ modelTimeoutMs: 200 }));
    model.script = () => 'hang';
    const response = await post(impatient, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(504);
    expect((await errorOf(response)).code).toBe('model-timeout');
  });

  test('a model that cannot be reached gets 502', async () => {
    const gone = await startScriptedModel(() => ({ status: 200, text: '' }));
    await gone.close();
    const deps = serviceDeps();
    deps.callModel = createChatCompletionsClient({ url: `${gone.url}/v1/chat/completions`, apiKey: () => API_KEY });
    const response = await post(await startService(deps), JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(502);
    expect((await errorOf(response)).code).toBe('model-unreachable');
    expect(logs[0]?.fields.detail).toBe('ECONNREFUSED');
  });
});

describe('CORS', () => {
  test('a preflight from the app origin is answered for POST with the two headers it sends', async () => {
    const response = await fetch(service, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type');
  });

  test('the app origin may read the answer; any other origin gets no permission', async () => {
    const allowed = await post(service, JSON.stringify({ image: IMAGE }), { Origin: ORIGIN });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const preflight = await fetch(service, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const other = await post(service, JSON.stringify({ image: IMAGE }), { Origin: 'https://elsewhere.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
