// Fair use over real HTTP: counted per user and window in Firestore across instances, and given back for
// a request refused before the model is asked or failed by the model; and another candidate's record, asked for by name, only for a name the
// service offered this user for a recent photo.
import { RoadFailure } from './catalogueRoad';
import { FAIR_USE_COLLECTION } from './contract';
import { fairUseDocumentId } from './fairUse';
import { signUpAnonymously } from './testing/emulators';
import { answering, completion } from './testing/httpServers';
import { IMAGE, TREE, WINDOW_MS, startServiceHarness } from './testing/serviceHarness';

jest.setTimeout(120_000);

const h = startServiceHarness();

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
    };
    const response = await h.post(await h.startService(deps), JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(503);
    expect((await h.errorOf(response)).code).toBe('fair-use-unavailable');
    expect(h.model.calls).toHaveLength(0);
  });
});

describe('what is served is counted', () => {
  const countOf = async (uid: string) => {
    const windowStart = Math.floor(h.now / WINDOW_MS) * WINDOW_MS;
    return (await h.db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart)).get()).get('count');
  };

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
