import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { listCollection } from './collection';
import { newRequestKey } from './identification';
import type { NetworkState } from './ports';
import { isRequestKey, type IdentifyRequestBody } from '@/functions/src/contract';
import { treeToJson } from '@/functions/src/treeRecord';
import type { CollectionEntry } from './types';
import { readUnidentifiedText, unidentifiedToJson, type Unidentified, type WaitingState } from './unidentifiedEntry';
import { identifyNewPhoto } from './firstIdentification';
import { FIRST_PAUSE_MS, createWaitingQueue, waitingQueueOf, type QueueDeps } from './waitingQueue';
import { agreedConsent } from './testing/agreedConsent';
import { FakeIdTokens } from './testing/fakeIdTokens';
import { FakeWeb, IDENTIFY_URL, deferred, json, serviceAnswer } from '@/functions/src/testing/fakeWeb';
import { ManualClock, settle } from './testing/manualClock';
import { MemoryKv } from './testing/memoryKv';
import { NodeFileStore } from './testing/nodeFileStore';

const maple = { commonName: 'sugar maple', sciName: 'Acer saccharum', synonyms: ['sugar maple', 'acer saccharum'] };
const oak = { commonName: 'english oak', sciName: 'Quercus robur', synonyms: ['english oak', 'quercus robur'] };

const T0 = 1_700_000_000_000;

class FakeNetwork implements NetworkState {
  connected = true;
  private listeners = new Set<() => void>();
  async isConnected() {
    return this.connected;
  }
  onReconnect(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  reconnect() {
    this.connected = true;
    this.listeners.forEach((listener) => listener());
  }
}

type Answer = () => Response | Promise<Response>;
/** The service's answer for a tree, with the catalogue's record it finds for the name. */
const treeAnswer = (name: string) =>
  serviceAnswer({ noTree: false, name }, { id: 'found', foundBy: 'synonym', record: /oak/i.test(name) ? oak : maple });
const tree =
  (name: string): Answer =>
  () =>
    json(treeAnswer(name));
const noTree =
  (reason: string): Answer =>
  () =>
    json(serviceAnswer({ noTree: true, noTreeReason: reason }));
const refusal =
  (status: number, headers: Record<string, string> = {}): Answer =>
  () =>
    new Response(JSON.stringify({ error: { code: 'refused', message: 'refused' } }), { status, headers });
const noConnection: Answer = () => Promise.reject(new TypeError('Network request failed'));

/** A collection over a real folder, a service that answers each photo from a script, and the queue. */
async function setup() {
  const files = await NodeFileStore.create();
  const kv = new MemoryKv();
  const web = new FakeWeb();
  const network = new FakeNetwork();
  const clock = new ManualClock(T0);
  // Photo name → the answers it gets, in turn; the last one repeats.
  const script = new Map<string, Answer[]>();
  const sent: string[] = [];
  // The request key each request carried, in the same order.
  const keys: (string | undefined)[] = [];
  web.intercept((url, init) => {
    if (url.href !== IDENTIFY_URL) return undefined;
    const { image, requestKey } = JSON.parse(String(init?.body)) as IdentifyRequestBody;
    const name = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64').toString();
    sent.push(name);
    keys.push(requestKey);
    const answers = script.get(name) ?? [tree('Sugar maple')];
    return (answers.length > 1 ? answers.shift()! : answers[0]!)();
  });
  const deps: QueueDeps = {
    idTokens: new FakeIdTokens(true),
    // The "encoding" carries the photo's name, so that the service's script can tell the photos apart.
    imageEncoder: {
      resizeToJpegBase64: async (uri) => Buffer.from(uri.slice(uri.lastIndexOf('/') + 1)).toString('base64'),
    },
    http: web.http,
    identifyUrl: IDENTIFY_URL,
    clock,
    log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() },
    kv,
    files,
    storeReview: { requestReview: jest.fn(async () => undefined) },
    network,
    consent: agreedConsent,
    random: Math.random,
  };
  const docs = (await files.documentDirectory())!;

  /** A photo the camera took. */
  async function photo(name: string): Promise<string> {
    const uri = join(files.root, name);
    await writeFile(uri, `JPEG of ${name}`);
    return uri;
  }
  /** A photo taken at `takenAt` whose identification failed as `answer` makes it fail, kept as the screen keeps it. */
  async function takeWithout(name: string, answer: Answer, takenAt = clock.now()) {
    script.set(name, [answer]);
    const uri = await photo(name);
    const outcome = await identifyNewPhoto(deps, uri, { requestKey: newRequestKey(deps.random), takenAt });
    if (outcome.kind !== 'failed') throw new Error(`expected a failure, got ${outcome.kind}`);
    return outcome.waiting;
  }
  const listed = async () => (await listCollection(deps)) ?? [];
  const stateOf = (name: string): Unidentified | string | undefined => {
    const text = kv.items.get(name);
    return text === undefined ? undefined : (readUnidentifiedText(text) ?? text);
  };
  return { files, kv, web, network, clock, script, sent, keys, deps, docs, photo, takeWithout, listed, stateOf };
}

/** Lets the event loop turn until `done` holds (file operations take the thread pool's time, not a fixed number of turns). */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise<void>((resolve) => setTimeout(resolve, 1));
}

type World = Awaited<ReturnType<typeof setup>>;
let world: World | undefined;
afterEach(async () => {
  await world?.files.dispose();
  world = undefined;
});
async function start() {
  world = await setup();
  return world;
}

describe('a photo that cannot reach the service is kept, waiting, with the time it was taken and why', () => {
  test.each<[string, Answer, boolean, Record<string, unknown>]>([
    ['no connection', noConnection, false, { reason: 'offline' }],
    ['a request that fails before an answer, with a connection', noConnection, true, { reason: 'unreachable' }],
    ['a 503', refusal(503), true, { reason: 'unavailable' }],
    [
      "a network's sign-in page in place of the service's answer",
      () => new Response('<html>Log in to Park Wi-Fi</html>', { status: 200 }),
      true,
      { reason: 'unreachable' },
    ],
    ['a 504', refusal(504), true, { reason: 'timed-out' }],
    ['a 429 without Retry-After', refusal(429), true, { reason: 'rate-limited' }],
    [
      'a 429 with Retry-After',
      refusal(429, { 'Retry-After': '120' }),
      true,
      { reason: 'rate-limited', retryAt: T0 + 120_000 },
    ],
  ])('%s', async (_, answer, connected, expected) => {
    const w = await start();
    w.network.connected = connected;
    await expect(w.takeWithout('a.jpg', answer, T0 - 5000)).resolves.toEqual(expected);
    const [entry, ...others] = await w.listed();
    expect(others).toEqual([]);
    expect(entry).toMatchObject({
      uri: `${w.docs}a.jpg`,
      unidentified: { state: 'waiting', takenAt: T0 - 5000, ...expected },
    });
    expect(entry?.damage).toBeUndefined();
  });

  test('a sign-in that cannot reach Authentication waits too', async () => {
    const w = await start();
    w.network.connected = false;
    w.deps.idTokens = new FakeIdTokens(false, Object.assign(new Error('net'), { code: 'auth/network-request-failed' }));
    await expect(w.takeWithout('a.jpg', tree('Oak'))).resolves.toEqual({ reason: 'offline' });
    expect(w.sent).toEqual([]);
  });

  test.each<[string, Answer]>([
    ['a photo too large', refusal(413)],
    ['a broken answer', refusal(502)],
    ['a sign-in refused twice', refusal(403)],
  ])('%s is no reason to wait: nothing is kept', async (_, answer) => {
    const w = await start();
    await expect(w.takeWithout('a.jpg', answer)).resolves.toBeUndefined();
    expect(await w.listed()).toEqual([]);
  });

  test('several photos wait, each its own entry', async () => {
    const w = await start();
    w.network.connected = false;
    await w.takeWithout('a.jpg', noConnection, T0);
    await w.takeWithout('b.jpg', noConnection, T0 + 1000);
    expect((await w.listed()).map((entry) => entry.unidentified?.state)).toEqual(['waiting', 'waiting']);
  });
});

describe('identifying them later', () => {
  async function waiting(w: World, names: string[]) {
    w.network.connected = false;
    for (const [i, name] of names.entries()) await w.takeWithout(name, noConnection, T0 + i * 1000);
    w.network.connected = true;
    w.script.clear();
    w.sent.length = 0;
    w.keys.length = 0;
  }

  test('once the connection returns, one at a time and oldest first, each becomes an ordinary entry', async () => {
    const w = await start();
    // Taken in this order, whatever their names.
    await waiting(w, ['c.jpg', 'a.jpg', 'b.jpg']);
    w.script.set('c.jpg', [tree('Sugar maple')]);
    w.script.set('a.jpg', [tree('English oak')]);
    w.script.set('b.jpg', [tree('Sugar maple')]);
    const queue = createWaitingQueue(w.deps);
    w.network.connected = false;
    queue.start();
    await settle();
    expect(w.sent).toEqual([]);
    w.network.reconnect();
    await until(() => w.kv.items.get('b.jpg') === treeToJson(maple));
    expect(w.sent).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(w.kv.items.get('c.jpg')).toBe(treeToJson(maple));
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(oak));
    const entries = await w.listed();
    expect(entries).toHaveLength(3);
    expect(entries.every((entry) => entry.unidentified === undefined && entry.damage === undefined)).toBe(true);
  });

  test.each<[string, Answer, Unidentified | string]>([
    ['a tree', tree('English oak'), treeToJson(oak)],
    ['no tree', noTree('A bicycle.'), { state: 'no-tree', takenAt: T0, reason: 'A bicycle.' }],
    ['no connection again', noConnection, { state: 'waiting', takenAt: T0, reason: 'unreachable' }],
    ['a 503 again', refusal(503), { state: 'waiting', takenAt: T0, reason: 'unavailable' }],
    [
      'a photo that no longer opens',
      refusal(413),
      { state: 'waiting', takenAt: T0, reason: 'failed', failure: 'too-large' },
    ],
  ])('%s: the entry holds what came of it', async (_, answer, expected) => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    w.script.set('a.jpg', [answer]);
    const { requestKey } = w.stateOf('a.jpg') as WaitingState;
    await createWaitingQueue(w.deps).run();
    // Still waiting, it keeps the key it was sent with.
    expect(w.stateOf('a.jpg')).toEqual(
      typeof expected === 'object' && expected.state === 'waiting' ? { ...expected, requestKey } : expected,
    );
    expect(await w.listed()).toHaveLength(1);
  });

  test('a failure that is the photo\u2019s own is tried again once in the next run of the app, or when the user asks', async () => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    w.script.set('a.jpg', [refusal(413), refusal(413), tree('Sugar maple')]);
    const queue = createWaitingQueue(w.deps);
    await queue.run();
    await queue.run();
    expect(w.sent).toEqual(['a.jpg']);
    // The app starts again.
    const restarted = createWaitingQueue(w.deps);
    await restarted.run();
    await restarted.run();
    expect(w.sent).toEqual(['a.jpg', 'a.jpg']);
    expect(w.stateOf('a.jpg')).toMatchObject({ reason: 'failed', failure: 'too-large' });
    await restarted.tryNow(`${w.docs}a.jpg`);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
  });

  test('a service that does not answer stops the run; the rest keep their reason, and a while later it goes on', async () => {
    const w = await start();
    await waiting(w, ['a.jpg', 'b.jpg']);
    w.script.set('a.jpg', [refusal(503), tree('Sugar maple')]);
    const queue = createWaitingQueue(w.deps);
    await queue.run();
    expect(w.sent).toEqual(['a.jpg']);
    expect(w.stateOf('b.jpg')).toMatchObject({ reason: 'offline' });
    await w.clock.advance(60_000);
    await until(() => w.kv.items.get('b.jpg') === treeToJson(maple));
    expect(w.sent).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    expect((await w.listed()).every((entry) => entry.unidentified === undefined)).toBe(true);
  });

  test('a 429 with Retry-After: nothing is sent before it resets, also after a restart, then all go', async () => {
    const w = await start();
    await waiting(w, ['a.jpg', 'b.jpg']);
    w.script.set('a.jpg', [refusal(429, { 'Retry-After': '600' }), tree('Sugar maple')]);
    const first = createWaitingQueue(w.deps);
    const stopFirst = first.start();
    await until(() => w.clock.pendingTimers > 0);
    expect(w.sent).toEqual(['a.jpg']);
    expect(w.stateOf('a.jpg')).toMatchObject({ reason: 'rate-limited', retryAt: T0 + 600_000 });
    // The app is closed and opened again before the limit resets.
    stopFirst();
    const second = createWaitingQueue(w.deps);
    second.start();
    await until(() => w.clock.pendingTimers > 0);
    w.network.reconnect();
    await until(() => w.clock.pendingTimers > 0);
    await w.clock.advance(599_000);
    expect(w.sent).toEqual(['a.jpg']);
    await w.clock.advance(1000);
    await until(() => w.kv.items.get('b.jpg') === treeToJson(maple));
    expect(w.sent).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
  });

  test('the app stopped while a request was out: the next start identifies it, and it is kept once', async () => {
    const w = await start();
    await waiting(w, ['a.jpg', 'b.jpg']);
    const lost = deferred<Response>();
    w.script.set('a.jpg', [() => lost.promise, tree('Sugar maple')]);
    void createWaitingQueue(w.deps).run();
    await until(() => w.sent.length > 0);
    expect(w.sent).toEqual(['a.jpg']);
    // The first run never hears back; a new start over the same storage begins afresh.
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual(['a.jpg', 'a.jpg', 'b.jpg']);
    // The answer of the first request arrives after all: it has nowhere to go.
    lost.resolve(json(treeAnswer('English oak')));
    await until(() => w.sent.length === 3);
    await settle();
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
    expect(await w.listed()).toHaveLength(2);
  });

  test('the same photo answered twice (the user\u2019s try during a run) is sent and kept once', async () => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    const queue = createWaitingQueue(w.deps);
    await Promise.all([queue.run(), queue.tryNow(`${w.docs}a.jpg`), queue.run()]);
    expect(w.sent).toEqual(['a.jpg']);
    // The identification is counted (for the review prompting) once, on its own time.
    await until(() => w.kv.items.has('analyzeCount'));
    await settle();
    expect(w.kv.items.get('analyzeCount')).toBe('1');
    expect(await w.listed()).toHaveLength(1);
  });

  test('an entry deleted while its request was out stays deleted', async () => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    const held = deferred<Response>();
    w.script.set('a.jpg', [() => held.promise]);
    const running = createWaitingQueue(w.deps).run();
    await until(() => w.sent.length > 0);
    const [entry] = await w.listed();
    const { deleteEntries } = await import('./collection');
    await deleteEntries(w.deps, [entry as CollectionEntry]);
    held.resolve(json(treeAnswer('Sugar maple')));
    await running;
    expect(w.kv.items.has('a.jpg')).toBe(false);
    expect(await w.listed()).toEqual([]);
  });

  test('without the user\u2019s agreement nothing is sent and the entries wait as they were', async () => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    const before = w.kv.items.get('a.jpg');
    w.deps.consent = { ...agreedConsent, given: async () => false };
    const queue = createWaitingQueue(w.deps);
    await queue.run();
    await queue.tryNow(`${w.docs}a.jpg`);
    expect(w.sent).toEqual([]);
    expect(w.kv.items.get('a.jpg')).toBe(before);
  });

  // As an imported archive, or a clock set back, may leave them: a reset that lies further ahead than any limit
  // lasts must not hold every photo back, nor arrange a run at once and again without end.
  test.each<[string, number]>([
    ['ten years ahead', T0 + 10 * 365 * 24 * 3_600_000],
    ['the latest time a date can show', 8.64e15],
  ])('a reset %s on one entry holds none back', async (_, retryAt) => {
    const w = await start();
    await waiting(w, ['a.jpg', 'b.jpg']);
    await w.kv.setItem('b.jpg', unidentifiedToJson({ state: 'waiting', takenAt: T0, reason: 'rate-limited', retryAt }));
    await createWaitingQueue(w.deps).run();
    expect([...w.sent].sort()).toEqual(['a.jpg', 'b.jpg']);
    // No run is arranged for later (the one timer left is the review prompt's, after an identification).
    expect(w.clock.delays.filter((ms) => ms >= FIRST_PAUSE_MS)).toEqual([]);
  });

  test('a reset within a day is waited for, and the run is arranged for then', async () => {
    const w = await start();
    await waiting(w, ['a.jpg']);
    const retryAt = T0 + 23 * 3_600_000;
    await w.kv.setItem('a.jpg', unidentifiedToJson({ state: 'waiting', takenAt: T0, reason: 'rate-limited', retryAt }));
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual([]);
    expect(w.clock.delays.at(-1)).toBe(23 * 3_600_000);
  });

  test('a waiting entry whose photo is gone is never sent, and the others go', async () => {
    const w = await start();
    await waiting(w, ['a.jpg', 'b.jpg']);
    const { unlink } = await import('node:fs/promises');
    await unlink(`${w.docs}a.jpg`);
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual(['b.jpg']);
    expect((await w.listed()).map((entry) => entry.uri)).toEqual([`${w.docs}b.jpg`]);
  });

  test('a damaged waiting entry is listed as damaged and never sent', async () => {
    const w = await start();
    await writeFile(`${w.docs}broken.jpg`, 'JPEG');
    await w.kv.setItem('broken.jpg', '{"unidentified":{"state":"waiting","reason":"offline"}}');
    await writeFile(`${w.docs}torn.jpg`, 'JPEG');
    await w.kv.setItem(
      'torn.jpg',
      unidentifiedToJson({ state: 'waiting', takenAt: T0, reason: 'offline' }).slice(0, 30),
    );
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual([]);
    expect((await w.listed()).map((entry) => entry.damage)).toEqual(['record', 'record']);
  });
});

describe('a photo is sent under one request key, so that an answer lost on its way is not identified twice', () => {
  /** The service as its contract has it: an answer is kept by request key, and a repeat is given it uncounted. */
  function keepingAnswers(w: World) {
    const answered = new Map<string, Response>();
    let counted = 0;
    let lose = false;
    w.web.intercept((url, init) => {
      if (url.href !== IDENTIFY_URL) return undefined;
      const { requestKey } = JSON.parse(String(init?.body)) as IdentifyRequestBody;
      const kept = requestKey === undefined ? undefined : answered.get(requestKey);
      if (kept !== undefined) return kept.clone();
      counted += 1;
      const answer = json(treeAnswer(counted === 1 ? 'English oak' : 'Sugar maple'));
      if (requestKey !== undefined) answered.set(requestKey, answer.clone());
      // Served, and its answer lost on the way back.
      return lose ? Promise.reject(new TypeError('Network request failed')) : answer;
    });
    return {
      counted: () => counted,
      loseAnswers: (value: boolean) => (lose = value),
    };
  }

  test('the photo taken, its answer lost, then the queue: one count, one entry with the first answer', async () => {
    const w = await start();
    const service = keepingAnswers(w);
    service.loseAnswers(true);
    await expect(w.takeWithout('a.jpg', noConnection)).resolves.toEqual({ reason: 'unreachable' });
    service.loseAnswers(false);
    await createWaitingQueue(w.deps).run();
    expect(service.counted()).toBe(1);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(oak));
    expect(await w.listed()).toHaveLength(1);
  });

  test('every try of a photo, across failures, restarts and Try Now, carries the key it was first sent with', async () => {
    const w = await start();
    w.network.connected = false;
    await w.takeWithout('a.jpg', noConnection, T0);
    await w.takeWithout('b.jpg', noConnection, T0 + 1000);
    const [first, second] = w.keys;
    expect([first, second].every(isRequestKey)).toBe(true);
    expect(first).not.toBe(second);
    expect(w.stateOf('a.jpg')).toMatchObject({ requestKey: first });
    w.network.connected = true;
    w.script.set('a.jpg', [refusal(503), refusal(429), refusal(413), tree('English oak')]);
    w.script.set('b.jpg', [tree('Sugar maple')]);
    await createWaitingQueue(w.deps).run();
    await createWaitingQueue(w.deps).run();
    const queue = createWaitingQueue(w.deps);
    await queue.run();
    await queue.tryNow(`${w.docs}a.jpg`);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(oak));
    const byPhoto = (name: string) => w.keys.filter((_, i) => w.sent[i] === name);
    expect(byPhoto('a.jpg')).toEqual(Array(5).fill(first));
    expect(byPhoto('b.jpg')).toEqual(Array(2).fill(second));
  });

  test('an entry kept without a key gets one before it is sent, and keeps it when the app stops meanwhile', async () => {
    const w = await start();
    await writeFile(`${w.docs}old.jpg`, 'JPEG');
    const before = unidentifiedToJson({ state: 'waiting', takenAt: T0, reason: 'offline' });
    await w.kv.setItem('old.jpg', before);
    const lost = deferred<Response>();
    w.script.set('old.jpg', [() => lost.promise, tree('Sugar maple')]);
    void createWaitingQueue(w.deps).run();
    await until(() => w.sent.length > 0);
    const [key] = w.keys;
    expect(isRequestKey(key)).toBe(true);
    expect(w.stateOf('old.jpg')).toEqual({ state: 'waiting', takenAt: T0, reason: 'offline', requestKey: key });
    // The app is stopped and started again before the answer comes.
    await createWaitingQueue(w.deps).run();
    expect(w.keys).toEqual([key, key]);
    expect(w.kv.items.get('old.jpg')).toBe(treeToJson(maple));
  });

  test.each<[string, unknown]>([
    ['too short', 'abc'],
    ['with a slash', 'abcdefghijklmnop/q'],
    ['a number', 12345678901234567],
  ])('a waiting entry whose key is %s is listed as damaged and never sent', async (_, requestKey) => {
    const w = await start();
    await writeFile(`${w.docs}a.jpg`, 'JPEG');
    await w.kv.setItem(
      'a.jpg',
      JSON.stringify({ unidentified: { state: 'waiting', takenAt: T0, reason: 'offline', requestKey } }),
    );
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual([]);
    expect((await w.listed()).map((entry) => entry.damage)).toEqual(['record']);
  });
});

describe('a new photo is kept, waiting under its key, from the moment it is sent', () => {
  /** Starts identifying a new photo whose answer is held until `answer` gives it. */
  async function sendHeld(w: World, name: string) {
    const held = deferred<Answer>();
    w.script.set(name, [() => held.promise.then((reply) => reply())]);
    const uri = await w.photo(name);
    const requestKey = newRequestKey(w.deps.random);
    const identifying = identifyNewPhoto(w.deps, uri, { requestKey, takenAt: T0 });
    await until(() => w.sent.length > 0 && w.kv.items.has(name));
    return { uri, requestKey, identifying, answer: (reply: Answer) => held.resolve(reply) };
  }

  test('while it is identified: listed once, waiting, held from the queue, which sends the others', async () => {
    const w = await start();
    const other = await w.photo('b.jpg');
    await w.kv.setItem('b.jpg', unidentifiedToJson({ state: 'waiting', takenAt: T0 - 1, reason: 'offline' }));
    await w.files.copy(other, `${w.docs}b.jpg`);
    const { requestKey, identifying, answer } = await sendHeld(w, 'a.jpg');
    const queue = waitingQueueOf(w.deps);
    expect(queue.isClaimed(`${w.docs}a.jpg`)).toBe(true);
    expect(w.stateOf('a.jpg')).toEqual({ state: 'waiting', takenAt: T0, reason: 'interrupted', requestKey });
    await queue.run();
    await queue.tryNow(`${w.docs}a.jpg`);
    expect(w.sent).toEqual(['a.jpg', 'b.jpg']);
    expect((await w.listed()).map((entry) => entry.uri).sort()).toEqual([`${w.docs}a.jpg`, `${w.docs}b.jpg`]);
    answer(tree('Sugar maple'));
    const outcome = await identifying;
    if (outcome.kind !== 'tree') throw new Error(`expected a tree, got ${outcome.kind}`);
    await outcome.keep();
    expect(queue.isClaimed(`${w.docs}a.jpg`)).toBe(false);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
  });

  test.each<[string, Answer, boolean, Unidentified | string | undefined]>([
    ['a tree: the kept entry takes its record', tree('English oak'), true, treeToJson(oak)],
    ['no tree: nothing is kept, as before', noTree('A bicycle.'), true, undefined],
    ['a 503: it waits, and says why', refusal(503), true, { state: 'waiting', takenAt: T0, reason: 'unavailable' }],
    [
      'the connection lost: it waits without one',
      noConnection,
      false,
      { state: 'waiting', takenAt: T0, reason: 'offline' },
    ],
    ['a photo too large: nothing is kept, as before', refusal(413), true, undefined],
    ['a broken answer: nothing is kept, as before', refusal(502), true, undefined],
  ])('%s', async (_, reply, connected, expected) => {
    const w = await start();
    const copy = jest.spyOn(w.files, 'copy');
    const { requestKey, identifying, answer } = await sendHeld(w, 'a.jpg');
    w.network.connected = connected;
    answer(reply);
    const outcome = await identifying;
    if (outcome.kind === 'tree') await outcome.keep();
    const state = w.stateOf('a.jpg');
    expect(state).toEqual(typeof expected === 'object' ? { ...expected, requestKey } : expected);
    expect(await w.listed()).toHaveLength(expected === undefined ? 0 : 1);
    // Nothing left behind of a photo that is not kept; the photo is copied once.
    expect((await w.files.listFiles(w.docs)).map((file) => file.name)).toEqual(expected === undefined ? [] : ['a.jpg']);
    expect(copy).toHaveBeenCalledTimes(1);
    expect(waitingQueueOf(w.deps).isClaimed(`${w.docs}a.jpg`)).toBe(false);
    // The screen is told why it waits.
    expect(outcome.kind === 'failed' ? outcome.waiting : undefined).toEqual(
      typeof expected === 'object' && expected.state === 'waiting' ? { reason: expected.reason } : undefined,
    );
  });

  test('the app closed before the answer: the next run finds it waiting and sends it under the same key', async () => {
    const w = await start();
    const { requestKey } = await sendHeld(w, 'a.jpg');
    // The next run of the app, over the same storage: no claim survives it.
    w.script.set('a.jpg', [tree('Sugar maple')]);
    const [entry] = await w.listed();
    expect(entry?.unidentified).toEqual({ state: 'waiting', takenAt: T0, reason: 'interrupted', requestKey });
    await createWaitingQueue(w.deps).run();
    expect(w.sent).toEqual(['a.jpg', 'a.jpg']);
    expect(w.keys).toEqual([requestKey, requestKey]);
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
    expect(await w.listed()).toHaveLength(1);
  });

  test('deleted while it is identified: the answer does not bring it back', async () => {
    const w = await start();
    const { identifying, answer } = await sendHeld(w, 'a.jpg');
    await w.kv.removeItem('a.jpg');
    await w.files.delete(`${w.docs}a.jpg`);
    answer(tree('Sugar maple'));
    const outcome = await identifying;
    if (outcome.kind !== 'tree') throw new Error(`expected a tree, got ${outcome.kind}`);
    await outcome.keep();
    expect(await w.listed()).toEqual([]);
  });

  test('a collection that cannot keep it at first: the identification goes on, and its outcome is kept as before', async () => {
    const w = await start();
    jest.spyOn(w.files, 'copy').mockRejectedValueOnce(new Error('disk full'));
    const uri = await w.photo('a.jpg');
    const outcome = await identifyNewPhoto(w.deps, uri, { requestKey: newRequestKey(w.deps.random), takenAt: T0 });
    if (outcome.kind !== 'tree') throw new Error(`expected a tree, got ${outcome.kind}`);
    await outcome.keep();
    expect(w.kv.items.get('a.jpg')).toBe(treeToJson(maple));
    expect(waitingQueueOf(w.deps).isClaimed(uri)).toBe(false);
  });
});

describe('what a background try logs: the entry tells the user, so a fault of the service is a warning', () => {
  const answered =
    (status: number): Answer =>
    () =>
      new Response(JSON.stringify({ error: { code: 'internal', message: 'Internal error' } }), { status });

  test.each<[string, Answer, Partial<WaitingState>]>([
    ['a 500', answered(500), { reason: 'failed', failure: 'failed' }],
    ['a 400', answered(400), { reason: 'failed', failure: 'failed' }],
    ['a 200 that holds no verdict', answered(200), { reason: 'failed', failure: 'failed' }],
    ['a photo too large', refusal(413), { reason: 'failed', failure: 'too-large' }],
    ['a sign-in refused twice', refusal(401), { reason: 'failed', failure: 'refused' }],
    ['a 503', refusal(503), { reason: 'unavailable' }],
  ])('%s', async (_, answer, kept) => {
    const w = await start();
    w.network.connected = false;
    await w.takeWithout('a.jpg', noConnection);
    w.network.connected = true;
    w.script.set('a.jpg', [answer]);
    await createWaitingQueue(w.deps).run();
    // The photo keeps waiting, and its entry says why.
    expect(w.stateOf('a.jpg')).toMatchObject({ state: 'waiting', ...kept });
    expect(w.deps.log.warn).toHaveBeenCalledWith(expect.any(Error));
    expect(w.deps.log.error).not.toHaveBeenCalled();
  });

  test('a fault of the app itself (the entry cannot be written) stays an error', async () => {
    const w = await start();
    w.network.connected = false;
    await w.takeWithout('a.jpg', noConnection);
    w.network.connected = true;
    jest.spyOn(w.kv, 'setItem').mockRejectedValue(new TypeError('setItem is broken'));
    await createWaitingQueue(w.deps).run();
    expect(w.deps.log.error).toHaveBeenCalledWith('Error identifying waiting photos:', expect.any(TypeError));
  });
});
