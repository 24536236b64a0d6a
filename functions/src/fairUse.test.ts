// Fair use over real HTTP: counted per user and window in Firestore across instances, and given back for
// a request refused before the model is asked or failed by the model; and another candidate's record, asked for by name, only for a name the
// service offered this user for a recent photo.
import { RoadFailure } from './catalogueRoad';
import { FAIR_USE_COLLECTION, REQUEST_ANSWERS_COLLECTION, type IdentifyAnswer } from './contract';
import { DEFAULT_REPEAT_MS, fairUseDocumentId, requestAnswerDocumentId } from './fairUse';
import { deferred } from './testing/fakeWeb';
import { signUpAnonymously } from './testing/emulators';
import { answering, completion } from './testing/httpServers';
import { IMAGE, TREE, WINDOW_MS, startServiceHarness } from './testing/serviceHarness';

jest.setTimeout(120_000);

const h = startServiceHarness();

/** The user's count in the current window; a request refused before it is counted leaves no count at all. */
async function countOf(uid: string): Promise<unknown> {
  const windowStart = Math.floor(h.now / WINDOW_MS) * WINDOW_MS;
  const count: unknown = (
    await h.db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart)).get()
  ).get('count');
  return count ?? 0;
}

describe('fair use, counted in Firestore', () => {
  const send = (url: string, idToken: string) =>
    h.post(url, JSON.stringify({ image: IMAGE }), { Authorization: `Bearer ${idToken}` });

  test('40 requests at once from one user: exactly 30 answers and 10 refusals with Retry-After; another user and the next window start afresh', async () => {
    h.now = Math.ceil(h.now / WINDOW_MS) * WINDOW_MS + 600_000;
    // Two instances of the service sharing one count, as the cloud runs them.
    const instances = [await h.startService(h.serviceDeps({}, 30)), await h.startService(h.serviceDeps({}, 30))];
    const crowd = await signUpAnonymously(h.emulators.authUrl);
    const other = await signUpAnonymously(h.emulators.authUrl);

    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(instances[i % 2]!, crowd.idToken)));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    for (const refused of answers.filter((answer) => answer.status === 429)) {
      expect(refused.headers.get('retry-after')).toBe('3000');
      // A browser lets the app read it only when the answer says so.
      expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
      expect((await h.errorOf(refused)).code).toBe('rate-limited');
    }
    expect(h.model.calls).toHaveLength(30);
    const windowStart = h.now - 600_000;
    const count = await h.db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(crowd.uid, windowStart)).get();
    expect(count.get('count')).toBe(30);

    expect((await send(instances[0]!, other.idToken)).status).toBe(200);
    expect((await send(instances[1]!, crowd.idToken)).status).toBe(429);
    h.now = windowStart + WINDOW_MS;
    expect((await send(instances[1]!, crowd.idToken)).status).toBe(200);
  });

  test('a count that cannot be reached gets 503, and the model is not asked', async () => {
    const deps = h.serviceDeps();
    deps.limiter = {
      take: () => Promise.reject(Object.assign(new Error('unavailable'), { code: 14 })),
      giveBack: () => Promise.resolve(),
      settle: () => Promise.resolve(),
    };
    const response = await h.post(await h.startService(deps), JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(503);
    expect((await h.errorOf(response)).code).toBe('fair-use-unavailable');
    expect(h.model.calls).toHaveLength(0);
  });
});

describe('what is served is counted', () => {
  const noPage = () => (h.road = () => Promise.reject(new RoadFailure('no-page', 'Wikipedia has no page')));
  const referenceDown = () => (h.road = () => Promise.reject(new RoadFailure('reference', 'down')));

  // Given back: what was refused before the model was asked, and the model's own failures. Counted: whatever
  // the model answered, and a candidate whose road was walked, so that a name without a page (which a photo can
  // ask for) does not buy model calls or reference requests beyond the limit.
  test.each<[string, number, number, () => void, string]>([
    ['a verdict', 200, 1, () => undefined, JSON.stringify({ image: IMAGE })],
    ['a body that is not JSON', 400, 0, () => undefined, 'image=abc'],
    ['a photo that is no JPEG', 400, 0, () => undefined, JSON.stringify({ image: 'data:image/jpeg;base64,R0lGODlh' })],
    [
      'a model without a usable answer',
      502,
      0,
      () => (h.model.script = () => ({ status: 200, text: completion('prose') })),
      JSON.stringify({ image: IMAGE }),
    ],
    ['a model that takes too long', 504, 0, () => (h.model.script = () => 'hang'), JSON.stringify({ image: IMAGE })],
    ['a verdict whose name has no page', 422, 1, noPage, JSON.stringify({ image: IMAGE })],
    ['a verdict whose reference sources fail', 502, 1, referenceDown, JSON.stringify({ image: IMAGE })],
    ['a candidate never offered', 422, 0, () => undefined, JSON.stringify({ candidate: 'Baobab' })],
  ])('%s: answered %i, counted %i', async (_, status, counted, arrange, body) => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    // Only the model that hangs meets a short limit; the others answer however busy the machine is.
    const service = await h.startService(h.serviceDeps(status === 504 ? { modelTimeoutMs: 300 } : {}));
    arrange();
    const response = await h.post(service, body, { Authorization: `Bearer ${caller.idToken}` });
    expect(response.status).toBe(status);
    expect(await countOf(caller.uid)).toBe(counted);
  });

  test('an offered candidate whose name has no page counts, as its road was walked', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    h.model.script = () =>
      answering({
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: 'Pageless tree', confidence: 0.3 },
        ],
      });
    const headers = { Authorization: `Bearer ${caller.idToken}` };
    expect((await h.post(h.service, JSON.stringify({ image: IMAGE }), headers)).status).toBe(200);
    noPage();
    for (let i = 0; i < 3; i += 1) {
      expect((await h.post(h.service, JSON.stringify({ candidate: 'Pageless tree' }), headers)).status).toBe(422);
    }
    expect(await countOf(caller.uid)).toBe(4);
  });

  test('30 requests at once, every other one a bad photo: exactly the 15 verdicts stay counted', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const headers = { Authorization: `Bearer ${caller.idToken}` };
    const bad = JSON.stringify({ image: 'data:image/jpeg;base64,R0lGODlh' });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        h.post(h.service, i % 2 === 0 ? JSON.stringify({ image: IMAGE }) : bad, headers),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(15).fill(200), ...Array(15).fill(400)]);
    expect(await countOf(caller.uid)).toBe(15);
  });
});

describe('another candidate of a recent photo', () => {
  const ranked = {
    ...TREE,
    candidates: [
      { name: 'Sugar maple', confidence: 0.6 },
      { name: 'Norway maple', confidence: 0.3 },
    ],
  };

  async function identifiedBy(caller: { idToken: string }) {
    h.model.script = () => answering(ranked);
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }), {
      Authorization: `Bearer ${caller.idToken}`,
    });
    expect(response.status).toBe(200);
  }

  const ask = (caller: { idToken: string }, candidate: unknown) =>
    h.post(h.service, JSON.stringify({ candidate }), { Authorization: `Bearer ${caller.idToken}` });

  test.each(['NORWAY maple ', 'Norway\u200b maple', 'norway\t\u00a0MAPLE\u202e', '\ufeffNorway maple\u0000'])(
    'an offered name, spelt %j, is answered with its record; the road walks the name as offered',
    async (spelt) => {
      const caller = await signUpAnonymously(h.emulators.authUrl);
      await identifiedBy(caller);
      const walked: string[] = [];
      h.road = async (name) => {
        walked.push(name);
        return { id: 'norway', foundBy: 'new', record: { commonName: name } };
      };
      h.model.calls.length = 0;
      const response = await ask(caller, spelt);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        tree: { id: 'norway', foundBy: 'new', record: { commonName: 'Norway maple' } },
      });
      expect(walked).toEqual(['Norway maple']);
      expect(h.model.calls).toHaveLength(0);
    },
  );

  test.each<[string, unknown]>([
    ['one candidate', { ...TREE, candidates: [{ name: 'Sugar maple', confidence: 0.9 }] }],
    ['no candidates', TREE],
    ['no tree', { noTree: true, noTreeReason: 'The photo is too dark.', name: '' }],
    [
      'other candidates',
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: 'Red maple', confidence: 0.3 },
        ],
      },
    ],
  ])("a later photo's verdict with %s takes back the earlier photo's offer", async (_, later) => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    await identifiedBy(caller);
    h.model.script = () => answering(later);
    const headers = { Authorization: `Bearer ${caller.idToken}` };
    expect((await h.post(h.service, JSON.stringify({ image: IMAGE }), headers)).status).toBe(200);
    h.road = () => Promise.reject(new Error('the road was walked'));
    const response = await ask(caller, 'Norway maple');
    expect(response.status).toBe(422);
    expect((await h.errorOf(response)).code).toBe('candidate-not-offered');
  });

  test("photos answered out of order leave the latest photo's offer", async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const headers = { Authorization: `Bearer ${caller.idToken}` };
    // The first photo's verdict, which offers Norway maple, comes only after the second photo's, which offers none.
    let asked = 0;
    let answerFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    const deps = h.serviceDeps();
    deps.callModel = async () => {
      asked += 1;
      if (asked > 1) return answering({ ...TREE, candidates: [{ name: 'Sugar maple', confidence: 0.9 }] });
      await firstHeld;
      return answering(ranked);
    };
    const service = await h.startService(deps);
    const first = h.post(service, JSON.stringify({ image: IMAGE }), headers);
    while (asked === 0) await new Promise((resolve) => setImmediate(resolve));
    h.now += 1000;
    expect((await h.post(service, JSON.stringify({ image: IMAGE }), headers)).status).toBe(200);
    answerFirst();
    expect((await first).status).toBe(200);
    h.road = () => Promise.reject(new Error('the road was walked'));
    expect((await h.errorOf(await ask(caller, 'Norway maple'))).code).toBe('candidate-not-offered');
  });

  test.each<[string, (caller: { uid: string; idToken: string }) => Promise<unknown>, unknown, number, string]>([
    ['a name never offered', (caller) => identifiedBy(caller), 'Baobab', 422, 'candidate-not-offered'],
    ['a name offered to another user', async () => identifiedBy(h.user), 'Norway maple', 422, 'candidate-not-offered'],
    [
      'a name offered over an hour ago',
      async (caller) => {
        await identifiedBy(caller);
        h.now += 3_600_001;
      },
      'Norway maple',
      422,
      'candidate-not-offered',
    ],
    ['no name', (caller) => identifiedBy(caller), 42, 400, 'invalid-argument'],
    ['a name over its bound', (caller) => identifiedBy(caller), 'x'.repeat(101), 400, 'invalid-argument'],
  ])('%s is refused, and no road is walked', async (_, before, candidate, status, code) => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    await before(caller);
    h.road = () => Promise.reject(new Error('the road was walked'));
    const response = await ask(caller, candidate);
    expect(response.status).toBe(status);
    expect((await h.errorOf(response)).code).toBe(code);
  });
});

describe('the same photo, sent again under its request key, is answered and counted once', () => {
  const KEY = 'k3y-of-one-photo_0001';
  const keptOf = (uid: string, key: string) =>
    h.db.collection(REQUEST_ANSWERS_COLLECTION).doc(requestAnswerDocumentId(uid, key)).get();
  const send = (caller: { idToken: string }, body: Record<string, unknown>, init: RequestInit = {}) =>
    fetch(h.service, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${caller.idToken}` },
      body: JSON.stringify(body),
      ...init,
    });

  test('an answer lost on its way: the repeat while it is served is told to wait, the next gets the same answer', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const modelAsked = deferred();
    const release = deferred();
    const deps = h.serviceDeps();
    const callModel = deps.callModel;
    deps.callModel = async (body, signal) => {
      modelAsked.resolve();
      await release.promise;
      return callModel(body, signal);
    };
    const service = await h.startService(deps);
    const post = (init: RequestInit = {}) =>
      fetch(service, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${caller.idToken}` },
        body: JSON.stringify({ image: IMAGE, requestKey: KEY }),
        ...init,
      });
    // The app's connection drops once the request is in: it never hears the answer.
    const gone = new AbortController();
    const first = post({ signal: gone.signal }).catch((error: unknown) => error);
    await modelAsked.promise;
    gone.abort();
    expect(await first).toMatchObject({ name: 'AbortError' });

    const meanwhile = await post();
    expect(meanwhile.status).toBe(503);
    expect((await h.errorOf(meanwhile)).code).toBe('in-progress');
    expect(Number(meanwhile.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(meanwhile.headers.get('access-control-expose-headers')).toBe('Retry-After');

    release.resolve();
    while (typeof (await keptOf(caller.uid, KEY)).get('answer') !== 'string') {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const again = await post();
    expect(again.status).toBe(200);
    const answer = (await again.json()) as IdentifyAnswer;
    expect(answer.tree).toEqual({ id: 'tree-sugar-maple', foundBy: 'synonym', record: { commonName: 'Sugar maple' } });
    expect(h.model.calls).toHaveLength(1);
    expect(await countOf(caller.uid)).toBe(1);
  });

  test('a repeat is answered as the first was, for a day; then it is a new request', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const first = await send(caller, { image: IMAGE, requestKey: KEY });
    const firstText = await first.text();
    h.model.script = () => answering({ noTree: true, noTreeReason: 'A lamp post.', name: '' });
    h.now += DEFAULT_REPEAT_MS - 1000;
    const repeat = await send(caller, { image: IMAGE, requestKey: KEY });
    expect([repeat.status, await repeat.text()]).toEqual([200, firstText]);
    expect(h.model.calls).toHaveLength(1);

    h.now += 1000;
    const late = await send(caller, { image: IMAGE, requestKey: KEY });
    expect(late.status).toBe(200);
    expect(JSON.stringify(await late.json())).toContain('A lamp post.');
    expect(h.model.calls).toHaveLength(2);
    // Each was counted in its own window, once.
    expect(await countOf(caller.uid)).toBe(1);
  });

  test.each<[string, () => void, number]>([
    ['a model without a usable answer', () => (h.model.script = () => ({ status: 200, text: completion('x') })), 502],
    ['a name without a page', () => (h.road = () => Promise.reject(new RoadFailure('no-page', 'none'))), 422],
  ])('%s is not kept: the repeat is served afresh', async (_, arrange, status) => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    arrange();
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(status);
    expect((await keptOf(caller.uid, KEY)).exists).toBe(false);
    h.model.script = () => answering(TREE);
    h.road = async (name) => ({ id: 'found', foundBy: 'synonym', record: { commonName: name } });
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(200);
    expect(h.model.calls).toHaveLength(2);
  });

  test('an answer too large to keep is sent, not kept: a repeat is served afresh', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    // Few characters, many bytes: 600 KB of UTF-8 in 300,000 characters.
    h.road = async (name) => ({
      id: 'long',
      foundBy: 'synonym',
      record: { commonName: name, extract: 'ж'.repeat(300_000) },
    });
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(200);
    expect((await keptOf(caller.uid, KEY)).exists).toBe(false);
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(200);
    expect(h.model.calls).toHaveLength(2);
  });

  test('another user sending the same key is answered and counted on its own', async () => {
    const owner = await signUpAnonymously(h.emulators.authUrl);
    const other = await signUpAnonymously(h.emulators.authUrl);
    await send(owner, { image: IMAGE, requestKey: KEY });
    h.model.script = () => answering({ noTree: true, noTreeReason: 'A fence.', name: '' });
    const theirs = await send(other, { image: IMAGE, requestKey: KEY });
    expect(JSON.stringify(await theirs.json())).toContain('A fence.');
    expect(h.model.calls).toHaveLength(2);
    expect([await countOf(owner.uid), await countOf(other.uid)]).toEqual([1, 1]);
    // The owner's answer is still its own.
    const mine = await send(owner, { image: IMAGE, requestKey: KEY });
    expect(JSON.stringify(await mine.json())).toContain('Sugar maple');
  });

  test('a claim whose request never ended (its instance stopped) holds for the function’s time limit only', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    await h.db
      .collection(REQUEST_ANSWERS_COLLECTION)
      .doc(requestAnswerDocumentId(caller.uid, KEY))
      .set({ uid: caller.uid, until: h.now + 1000 });
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(503);
    h.now += 1000;
    expect((await send(caller, { image: IMAGE, requestKey: KEY })).status).toBe(200);
    expect(await countOf(caller.uid)).toBe(1);
  });

  test('over the limit, a new key is refused and not claimed; a key answered before is still answered', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const service = await h.startService(h.serviceDeps({}, 1));
    const post = (requestKey: string) =>
      h.post(service, JSON.stringify({ image: IMAGE, requestKey }), { Authorization: `Bearer ${caller.idToken}` });
    expect((await post(KEY)).status).toBe(200);
    expect((await post('another-photo-key-2')).status).toBe(429);
    expect((await keptOf(caller.uid, 'another-photo-key-2')).exists).toBe(false);
    expect((await post(KEY)).status).toBe(200);
    expect(h.model.calls).toHaveLength(1);
  });

  test.each<[string, unknown]>([
    ['too short', 'abc'],
    ['too long', 'k'.repeat(65)],
    ['a path', '../../fairUse/x-0000000'],
    ['with spaces', 'a key with some spaces'],
    ['not Latin', 'ключ-ключ-ключ-ключ'],
    ['a number', 1234567890123456],
    ['null', null],
    ['an object', { toString: 'x'.repeat(20) }],
    ['an empty text', ''],
  ])('a request key %s is refused before anything is counted or asked', async (_, requestKey) => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    const response = await send(caller, { image: IMAGE, requestKey });
    expect(response.status).toBe(400);
    expect((await h.errorOf(response)).code).toBe('invalid-argument');
    expect(h.model.calls).toHaveLength(0);
    expect(await countOf(caller.uid)).toBe(0);
  });

  test('a candidate request is never answered from a photo’s key', async () => {
    const caller = await signUpAnonymously(h.emulators.authUrl);
    await send(caller, { image: IMAGE, requestKey: KEY });
    const response = await send(caller, { candidate: 'Sugar maple', requestKey: KEY });
    expect((await h.errorOf(response)).code).toBe('candidate-not-offered');
  });
});
