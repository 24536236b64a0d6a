// The contract from both ends: the service's real handler on loopback, with its real catalogue road over an
// in-memory catalogue and scripted reference sources, and the app's own request code calling it. Each
// outcome the service can answer is read by the app as what it means.
import { encode } from 'jpeg-js';

import { identifyPhoto, newRequestKey, requestCandidate, type IdentificationResult } from '@/services/identification';
import type { IdTokenSource } from '@/services/ports';
import { agreedConsent } from '@/services/testing/agreedConsent';

import { catalogueRoad } from './catalogueRoad';
import type { Verdict } from './contract';
import type { RateLimiter } from './fairUse';
import { createIdentifyHandler, type IdentifyDeps } from './identify';
import { FakeWeb, ORIGINS } from './testing/fakeWeb';
import {
  answering,
  completion,
  serveHandler,
  startScriptedModel,
  type Running,
  type ScriptedModel,
} from './testing/httpServers';
import { MemoryCatalogue, memoryOffers } from './testing/memoryCatalogue';
import { maple, oak, referenceFixture } from './testing/referenceFixture';
import { createChatCompletionsClient } from './visionModel';

const PIXELS = Buffer.alloc(16 * 16 * 4, 120);
const JPEG = encode({ width: 16, height: 16, data: PIXELS }, 80).data;

/** The JPEG with its frame header claiming `width` × `height` pixels. */
function declaring(width: number, height: number): Buffer {
  const copy = Buffer.from(JPEG);
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

const TREE: Verdict = {
  noTree: false,
  noTreeReason: '',
  name: 'Sugar maple',
  candidates: [
    { name: 'Sugar maple', confidence: 0.8 },
    { name: 'Pedunculate oak', confidence: 0.15 },
  ],
};
const NO_TREE: Verdict = { noTree: true, noTreeReason: 'This looks like a car.', name: '' };

interface Row {
  /** The ID tokens the app holds: the first, then the one a refresh gives. */
  tokens: [string, string];
  photo: Buffer;
  model: (content: Verdict) => { status: number; text: string } | 'hang';
  verdict: Verdict;
  serviceDown?: boolean;
  /** The model never answers: the service with the short limit is asked. */
  modelHangs?: boolean;
  /** The reference sources fail (the catalogue still answers). */
  referencesDown?: boolean;
}

const base: Row = { tokens: ['good', 'good'], photo: JPEG, model: answering, verdict: TREE };

let model: ScriptedModel;
let service: Running;
/** The same service with a short limit for the model, for the model that hangs. */
let impatient: Running;
let stopped: Running;
let row: Row = base;

// Tokens the double of the token check knows: "good" and "fresh" are users; "limited" has used its share.
// Answers kept by user and request key, as the fair-use ledger keeps them.
const kept = new Map<string, string>();
const limiter: RateLimiter = {
  take: async (uid, requestKey) => {
    const answer = kept.get(JSON.stringify([uid, requestKey]));
    if (answer !== undefined) return { kind: 'answered', answer };
    return uid === 'limited' ? { kind: 'limited', retryAfterSeconds: 1500 } : { kind: 'counted', windowStart: 0 };
  },
  giveBack: async () => undefined,
  settle: async (uid, requestKey, answer) => {
    if (answer !== null) kept.set(JSON.stringify([uid, requestKey]), answer);
  },
};
let catalogue: MemoryCatalogue;
const offers = memoryOffers();
const web = new FakeWeb(referenceFixture);
web.intercept(() => (row.referencesDown ? new Response('', { status: 503 }) : undefined));

beforeAll(async () => {
  model = await startScriptedModel(() => row.model(row.verdict));
  const deps: IdentifyDeps = {
    verifyIdToken: async (token) => {
      if (['good', 'fresh', 'limited'].includes(token)) return { uid: token };
      throw Object.assign(new Error('expired'), { code: 'auth/id-token-expired' });
    },
    callModel: createChatCompletionsClient({ url: `${model.url}/v1/chat/completions`, apiKey: () => '' }),
    clock: Date,
    log: { info: () => undefined, warn: () => undefined },
    limiter,
    catalogue: (name, uid) =>
      catalogueRoad(
        {
          catalogue,
          reference: {
            http: web.http,
            clock: { setTimeout: (callback) => setTimeout(callback, 0) },
            origins: ORIGINS,
            userAgent: 'Branova/test',
            log: { error: () => undefined },
          },
        },
        name,
        uid,
      ),
    offers,
    settings: { model: 'vision-test', allowedOrigins: [], maxBodyBytes: 6 * 1024 * 1024, modelTimeoutMs: 20_000 },
  };
  service = await serveHandler(createIdentifyHandler(deps));
  impatient = await serveHandler(
    createIdentifyHandler({ ...deps, settings: { ...deps.settings, modelTimeoutMs: 300 } }),
  );
  stopped = await serveHandler(createIdentifyHandler(deps));
  await stopped.close();
});

beforeEach(() => {
  catalogue = new MemoryCatalogue({ maple, oak });
  offers.offers.clear();
});

afterAll(async () => {
  await service?.close();
  await impatient?.close();
  await model?.close();
});

function appDeps(current: Row) {
  let token = current.tokens[0];
  const idTokens: IdTokenSource = {
    hasCurrentUser: () => true,
    signInAnonymously: async () => undefined,
    getIdToken: async () => token,
    refreshIdToken: async () => (token = current.tokens[1]),
  };
  return {
    idTokens,
    imageEncoder: { resizeToJpegBase64: async () => current.photo.toString('base64') },
    http: fetch,
    identifyUrl: current.serviceDown ? stopped.url : current.modelHangs ? impatient.url : service.url,
    consent: agreedConsent,
  };
}

const synonymHit = { id: 'maple', foundBy: 'synonym', record: maple };

test.each<[string, Partial<Row>, Record<string, unknown>]>([
  ['a tree, with its candidates and its record', {}, { kind: 'verdict', verdict: TREE, tree: synonymHit }],
  ['no tree, with its reason', { verdict: NO_TREE }, { kind: 'verdict', verdict: NO_TREE, tree: null }],
  [
    'a tree new to the catalogue, from a model that gives no candidates',
    { verdict: { noTree: false, noTreeReason: '', name: 'Monkey Puzzle' } },
    {
      kind: 'verdict',
      verdict: { noTree: false, noTreeReason: '', name: 'Monkey Puzzle' },
      tree: { id: 'new-1', foundBy: 'new', record: expect.objectContaining({ sciName: 'Araucaria araucana' }) },
    },
  ],
  [
    'a tree found by its scientific name',
    { verdict: { noTree: false, noTreeReason: '', name: 'Pedunculate oak' } },
    {
      kind: 'verdict',
      verdict: { noTree: false, noTreeReason: '', name: 'Pedunculate oak' },
      tree: { id: 'oak', foundBy: 'scientificName', record: oak },
    },
  ],
  [
    'a token refused once, then a fresh one taken',
    { tokens: ['stale', 'fresh'] },
    { kind: 'verdict', verdict: TREE, tree: synonymHit },
  ],
  ['a token refused, also when fresh', { tokens: ['stale', 'staler'] }, { kind: 'refused' }],
  [
    'the fair-use limit reached (429)',
    { tokens: ['limited', 'limited'] },
    { kind: 'rate-limited', retryAfterSeconds: 1500 },
  ],
  ['a photo over the size limit (413)', { photo: declaring(7000, 4000) }, { kind: 'too-large' }],
  ['a model that takes too long (504)', { model: () => 'hang', modelHangs: true }, { kind: 'timed-out' }],
  [
    'a model without a usable answer (502)',
    { model: () => ({ status: 200, text: completion('prose') }) },
    { kind: 'failed' },
  ],
  ['a photo that is no JPEG (400)', { photo: Buffer.from('GIF89a') }, { kind: 'failed' }],
  [
    'a name without a reference page (422)',
    { verdict: { noTree: false, noTreeReason: '', name: 'Whomping willow' } },
    { kind: 'failed' },
  ],
  [
    'reference sources that fail (502)',
    { verdict: { noTree: false, noTreeReason: '', name: 'Monkey Puzzle' }, referencesDown: true },
    { kind: 'failed' },
  ],
  ['no service to reach', { serviceDown: true }, { kind: 'offline' }],
])('%s', async (_, change, expected) => {
  row = { ...base, ...change };
  const result: IdentificationResult = await identifyPhoto(appDeps(row), 'photo.jpg');
  expect(result).toEqual(expected.kind === 'verdict' ? expected : { ...expected, error: expect.any(Error) });
  if (expected.kind !== 'verdict') expect(catalogue.writes).toEqual([]);
});

describe('another candidate', () => {
  test('one offered for the photo is answered with its record; the catalogue grows as for a photo', async () => {
    row = base;
    await identifyPhoto(appDeps(row), 'photo.jpg');
    await expect(requestCandidate(appDeps(row), 'pedunculate OAK')).resolves.toEqual({
      kind: 'tree',
      tree: { id: 'oak', foundBy: 'scientificName', record: oak },
    });
    expect(catalogue.writes).toEqual([{ op: 'addSynonym', id: 'oak', name: 'pedunculate oak', uid: 'good' }]);
  });

  test.each<[string, string, Row]>([
    ['a name never offered', 'Baobab', base],
    ['a name offered to another user', 'Pedunculate oak', { ...base, tokens: ['fresh', 'fresh'] }],
  ])('%s is refused and makes nothing', async (_, name, identifiedBy) => {
    row = base;
    await identifyPhoto(appDeps(identifiedBy), 'photo.jpg');
    await expect(requestCandidate(appDeps(row), name)).resolves.toEqual({ kind: 'failed', error: expect.any(Error) });
    expect(catalogue.writes).toEqual([]);
  });
});

test('a photo sent again under the key the app made for it is given its first answer, the model asked once', async () => {
  row = base;
  const requestKey = newRequestKey(Math.random);
  const first = await identifyPhoto(appDeps(row), 'photo.jpg', requestKey);
  const asked = model.calls.length;
  row = { ...base, verdict: NO_TREE };
  await expect(identifyPhoto(appDeps(row), 'photo.jpg', requestKey)).resolves.toEqual(first);
  expect(model.calls).toHaveLength(asked);
  // Another photo, another key: asked afresh.
  await expect(identifyPhoto(appDeps(row), 'photo.jpg', newRequestKey(Math.random))).resolves.toEqual({
    kind: 'verdict',
    verdict: NO_TREE,
    tree: null,
  });
});
