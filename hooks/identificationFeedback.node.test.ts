// The identification road as the result screen sees it: what is shown, felt, kept and alerted for each
// outcome the identification service can answer.
import { IDENTIFY_URL, json } from '@/functions/src/testing/fakeWeb';
import { treeToJson } from '@/functions/src/treeRecord';
import { settle } from '@/services/testing/manualClock';
import { NodeFileStore } from '@/services/testing/nodeFileStore';
import {
  maple,
  monkeyPuzzle,
  success,
  synonymHit,
  tree,
  worldPerTest,
  type Answer,
  type World,
} from '@/services/testing/pipelineWorld';

import { analyzeAsset } from './testing/analyzeAsset';

const world = worldPerTest();

async function run(w: World) {
  await analyzeAsset(w.deps, w.photo, w.screen);
  await settle();
}

const mapleAnswer: Answer = { verdict: tree('Sugar MAPLE'), tree: synonymHit(maple) };

describe('a tree', () => {
  test('found in the catalogue: shown, felt and kept, from one request', async () => {
    const w = await world(mapleAnswer);
    await run(w);
    expect(w.events).toEqual(success);
    expect(w.shown).toEqual([maple]);
    expect(w.web.calls.map((call) => call.url)).toEqual([IDENTIFY_URL]);
    expect(w.requests()).toEqual([{ image: 'data:image/jpeg;base64,QUJD' }]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
    expect(w.kv.items.get('analyzeCount')).toBe('1');
    expect(w.storeReview.requestReview).toHaveBeenCalledTimes(1);
  });

  test('new to the catalogue: kept with exactly its members in their composed order', async () => {
    const w = await world({
      verdict: tree('Monkey Puzzle'),
      tree: { id: 'new-1', foundBy: 'new', record: monkeyPuzzle },
    });
    await run(w);
    expect(w.events).toEqual(success);
    expect((await w.saved()).text).toBe(JSON.stringify(monkeyPuzzle));
  });

  test('a record of wrong types from the answer: the usable members are shown and kept, the rest as missing', async () => {
    const hostile = { ...maple, sciName: 42, images: [null, { url: 'javascript:alert(1)' }], maxHeight: 'tall' };
    const w = await world({ verdict: tree('Sugar maple'), tree: synonymHit(hostile) });
    await run(w);
    const shown = {
      commonName: 'sugar maple',
      synonyms: maple.synonyms,
      extract: 'A maple.',
      headerImage: maple.headerImage,
      images: [],
      random: 0.5,
    };
    expect(w.shown).toEqual([shown]);
    expect(JSON.parse((await w.saved()).text ?? '')).toEqual(shown);
  });
});

describe('a no-tree verdict', () => {
  test.each([
    [{ noTree: true, noTreeReason: 'The photo shows a cat.' }, 'The photo shows a cat.'],
    [{ noTree: true }, undefined],
    [{ noTree: true, noTreeReason: '' }, undefined],
    [{ noTree: true, noTreeReason: 7 }, undefined],
  ])('shows the reason, absent when it is empty or none, and does nothing else (%p)', async (verdict, reason) => {
    const w = await world({ verdict });
    await run(w);
    expect(w.events).toEqual(['analyzing:true', 'noTreeReason']);
    expect(w.reasons).toEqual([reason]);
    expect(w.haptics.success).not.toHaveBeenCalled();
    expect(w.kv.items.size).toBe(0);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
    expect(w.alerts.alert).not.toHaveBeenCalled();
  });
});

describe('the failure path', () => {
  test.each<[string, Answer, (w: World) => void, string[], RegExp]>([
    [
      'the identification service answers its own internal error',
      mapleAnswer,
      (w) => w.web.intercept(() => json({ error: { code: 'internal', message: 'x' } }, 500)),
      ['analyzing:true'],
      /\(status 500\) lacks textData/,
    ],
    ['the verdict has no name', { verdict: { noTree: false } }, () => undefined, ['analyzing:true'], /usable name/],
    [
      'the verdict name is empty',
      { verdict: tree(''), tree: synonymHit(maple) },
      () => undefined,
      ['analyzing:true'],
      /usable name: ""/,
    ],
    [
      'the verdict name is not a text',
      { verdict: tree(42 as unknown as string) },
      () => undefined,
      ['analyzing:true'],
      /usable name/,
    ],
    [
      'a tree verdict without its record',
      { verdict: tree('Sugar maple') },
      () => undefined,
      ['analyzing:true'],
      /no usable catalogue record/,
    ],
    [
      'a tree verdict whose record has no common name',
      { verdict: tree('Sugar maple'), tree: synonymHit({ ...maple, commonName: '' }) },
      () => undefined,
      ['analyzing:true'],
      /no usable catalogue record/,
    ],
    [
      'the reference sources failed at the service',
      mapleAnswer,
      (w) => w.web.intercept(() => json({ error: { code: 'reference-unavailable', message: 'x' } }, 502)),
      ['analyzing:true'],
      /lacks textData/,
    ],
    [
      'the success haptic fails',
      mapleAnswer,
      (w) => w.haptics.success.mockRejectedValue(new Error('no vibrator')),
      ['analyzing:true', 'result', 'analyzing:false'],
      /no vibrator/,
    ],
    [
      'the record cannot be written after the photo copy',
      mapleAnswer,
      (w) =>
        jest.spyOn(w.kv, 'setItem').mockImplementation(async (key) => {
          if (key === 'F00D-photo.jpg') throw new Error('storage full');
        }),
      success,
      /storage full/,
    ],
  ])(
    'when %s: one log line with the error alone, the alert, one step back',
    async (_, answer, arrange, before, message) => {
      const w = await world(answer);
      arrange(w);
      await run(w);
      expect(w.events).toEqual([...before, expect.stringMatching(/^log:/), 'alert:Error', 'goBack']);
      const errorLine = w.log.error.mock.calls.at(-1) ?? [];
      expect(errorLine).toHaveLength(1);
      expect(errorLine[0]).toBeInstanceOf(Error);
      expect((errorLine[0] as Error).message).toMatch(message);
      expect(w.alerts.alert.mock.calls).toEqual([
        ['Error', 'An error occurred while analyzing this image. Please try again later.'],
      ]);
    },
  );

  test('a failed photo copy after the result is shown keeps the result and adds no entry', async () => {
    const w = await world(mapleAnswer);
    await w.files.delete(w.photo);
    await run(w);
    expect(w.events).toEqual([...success, expect.stringMatching(/^log:.*ENOENT/), 'alert:Error', 'goBack']);
    expect(w.shown).toEqual([maple]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });
});

describe('around a success', () => {
  test('the record is shown before anything is saved, and kept after the haptic', async () => {
    const w = await world(mapleAnswer);
    jest.spyOn(w.deps.files, 'copy').mockImplementation(async (from, to) => {
      w.events.push('copy');
      await NodeFileStore.prototype.copy.call(w.files, from, to);
    });
    await run(w);
    expect(w.events).toEqual([...success, 'copy']);
    expect((await w.saved()).text).toBe(treeToJson(maple));
  });

  test('a failing review prompt never reaches the identification', async () => {
    const w = await world(mapleAnswer);
    const getItem = w.kv.getItem.bind(w.kv);
    jest.spyOn(w.kv, 'getItem').mockImplementation(async (key) => {
      if (key === 'analyzeCount') throw new Error('count unreadable');
      return getItem(key);
    });
    await run(w);
    expect(w.events).toEqual(success);
    expect(w.alerts.alert).not.toHaveBeenCalled();
    expect((await w.saved()).text).toBe(treeToJson(maple));
  });

  test('a wrong JSON answer from the service still resolves: analyzeAsset never rejects', async () => {
    const w = await world(mapleAnswer);
    w.web.intercept(() => json({ nothing: true }));
    await expect(analyzeAsset(w.deps, w.photo, w.screen)).resolves.toBeUndefined();
  });
});

describe('failures the user can act on', () => {
  const refusal =
    (status: number, headers: Record<string, string> = {}) =>
    () =>
      new Response(JSON.stringify({ error: { code: 'refused', message: 'refused' } }), { status, headers });

  test.each<[string, () => Response | Promise<Response>, string]>([
    [
      'the fair-use limit, resetting in 25 minutes',
      refusal(429, { 'Retry-After': '1500' }),
      'You have reached the limit of identifications for now. You can identify trees again in about 25 minutes.',
    ],
    [
      'the fair-use limit, resetting in 40 seconds',
      refusal(429, { 'Retry-After': '40' }),
      'You have reached the limit of identifications for now. You can identify trees again in about a minute.',
    ],
    [
      'the fair-use limit, resetting in three hours',
      refusal(429, { 'Retry-After': '10800' }),
      'You have reached the limit of identifications for now. You can identify trees again in about 3 hours.',
    ],
    [
      'the fair-use limit without a reset time',
      refusal(429),
      'You have reached the limit of identifications for now. Please try again later.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'You seem to be offline. Please check your connection and try again.',
    ],
    ['a photo too large', refusal(413), 'This photo is too large to analyze. Please try a smaller one.'],
    ['a service that took too long', refusal(504), 'Analyzing this image took too long. Please try again.'],
    ['a sign-in refused twice', refusal(403), 'An error occurred while analyzing this image. Please try again later.'],
    ['a service error', refusal(500), 'An error occurred while analyzing this image. Please try again later.'],
    [
      'a name without a reference page',
      refusal(422),
      'An error occurred while analyzing this image. Please try again later.',
    ],
  ])('%s: its own text in the alert, one log line, one step back, nothing kept', async (_, answer, text) => {
    const w = await world(mapleAnswer);
    w.web.intercept((url) => (url.href === IDENTIFY_URL ? answer() : undefined));
    await run(w);
    expect(w.alerts.alert.mock.calls).toEqual([['Error', text]]);
    expect(w.events).toEqual(['analyzing:true', expect.stringMatching(/^log:/), 'alert:Error', 'goBack']);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });
});
