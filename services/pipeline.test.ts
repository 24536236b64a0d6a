// The pipeline's outcomes, as the identification service's answers make them.
import { IDENTIFY_URL, json } from '@/functions/src/testing/fakeWeb';

import { chooseCandidate, identifyOutcome } from './pipeline';
import { treeToJson } from '@/functions/src/treeRecord';
import { settle } from './testing/manualClock';
import { maple, oak, synonymHit, tree, worldPerTest, type Answer } from './testing/pipelineWorld';

const world = worldPerTest();

describe('identifyOutcome', () => {
  test.each<[string, Answer, Record<string, unknown>]>([
    [
      'a tree',
      { verdict: tree('Sugar maple'), tree: synonymHit(maple) },
      { kind: 'tree', record: maple, candidates: [] },
    ],
    [
      'no tree with a reason',
      { verdict: { noTree: true, noTreeReason: 'A cup.' } },
      { kind: 'no-tree', reason: 'A cup.' },
    ],
    ['no tree without a reason', { verdict: { noTree: true } }, { kind: 'no-tree', reason: undefined }],
    [
      'no tree with an empty reason',
      { verdict: { noTree: true, noTreeReason: '' } },
      { kind: 'no-tree', reason: undefined },
    ],
    ['a tree without a usable name', { verdict: { noTree: false, name: '' } }, { kind: 'failed' }],
    ['a tree without its record', { verdict: tree('Sugar maple') }, { kind: 'failed' }],
  ])('for %s says so, and touches neither the screen nor the collection', async (_, answer, outcome) => {
    const w = await world(answer);
    await expect(identifyOutcome(w.deps, w.photo)).resolves.toMatchObject(outcome);
    expect(w.events).toEqual([]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });

  test.each([
    ['offline', () => Promise.reject(new TypeError('Network request failed'))],
    ['rate-limited', () => Promise.resolve(json({ error: 'limit' }, 429))],
    ['too-large', () => Promise.resolve(json({ error: 'large' }, 413))],
    ['unavailable', () => Promise.resolve(json({ error: { code: 'catalogue-unavailable' } }, 503))],
  ])('for a service refusal names its kind, %s', async (kind, answer) => {
    const w = await world({ verdict: tree('Sugar maple'), tree: synonymHit(maple) });
    w.web.intercept((url) => (url.href === IDENTIFY_URL ? answer() : undefined));
    const outcome = await identifyOutcome(w.deps, w.photo);
    expect(outcome).toMatchObject({ kind: 'failed', error: { result: { kind } } });
  });

  test('keeps a tree only when asked: the photo and its record are saved, the identification counted', async () => {
    const w = await world({ verdict: tree('Sugar maple'), tree: synonymHit(maple) });
    const outcome = await identifyOutcome(w.deps, w.photo);
    if (outcome.kind !== 'tree') throw new Error(`expected a tree, got ${outcome.kind}`);
    await outcome.keep();
    await settle();
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
    expect(w.kv.items.get('analyzeCount')).toBe('1');
  });
});

describe('chooseCandidate', () => {
  const answer = {
    verdict: tree('Sugar maple'),
    tree: synonymHit(maple),
    candidateTrees: { Oak: synonymHit(oak, 'oak') },
  };

  test('yields the record the service answers, and keeps it only when asked', async () => {
    const w = await world(answer);
    const outcome = await chooseCandidate(w.deps, w.photo, 'Oak');
    if (outcome.kind !== 'chosen') throw new Error(`expected a record, got ${outcome.kind}`);
    expect(outcome.record).toEqual(oak);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
    await outcome.keep();
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
  });

  test('a name the service did not offer fails with the refusal, and nothing is kept', async () => {
    const w = await world(answer);
    await expect(chooseCandidate(w.deps, w.photo, 'Baobab')).resolves.toMatchObject({
      kind: 'failed',
      error: { result: { kind: 'failed' } },
    });
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });
});
