// The verdict's other candidates on the result screen: they reach it before the result, and choosing one
// asks the identification service for that name's record, which the photo's collection entry then holds.
import { IDENTIFY_URL, deferred } from '@/functions/src/testing/fakeWeb';
import { chooseCandidate } from '@/services/pipeline';
import { treeToJson } from '@/functions/src/treeRecord';
import { settle } from '@/services/testing/manualClock';
import { maple, oak, success, synonymHit, tree, worldPerTest, type World } from '@/services/testing/pipelineWorld';

import { showChoice } from './identificationFeedback';
import { analyzeAsset } from './testing/analyzeAsset';

const world = worldPerTest();

const ranked = {
  noTree: false,
  noTreeReason: '',
  name: 'Sugar maple',
  candidates: [
    { name: 'Sugar maple', confidence: 0.62 },
    { name: 'Pedunculate oak', confidence: 0.18 },
  ],
};
const answer = {
  verdict: ranked,
  tree: synonymHit(maple),
  candidateTrees: {
    'Pedunculate oak': { id: 'oak', foundBy: 'scientificName', record: oak },
    'Sugar maple': synonymHit(maple),
  },
};

async function identified(w: World) {
  await analyzeAsset(w.deps, w.photo, w.screen);
  await settle();
}

const choose = (w: World, name: string) =>
  showChoice(w.deps, chooseCandidate(w.deps, w.photo, name), (record) => w.screen.setResult(record));

test("the verdict's candidates reach the screen before the result", async () => {
  const w = await world(answer);
  await identified(w);
  expect(w.events).toEqual(['analyzing:true', 'candidates', ...success.slice(1)]);
  expect(w.candidates).toEqual([ranked.candidates]);
});

test.each<[string, unknown]>([
  ['no candidates', tree('Sugar maple')],
  ['candidates that are not a list', { ...tree('Sugar maple'), candidates: 'Oak' }],
  ['candidates without the named tree', { ...tree('Sugar maple'), candidates: [{ name: 'Oak', confidence: 1 }] }],
])('a verdict with %s is shown as before, with no candidates', async (_, verdict) => {
  const w = await world({ verdict, tree: synonymHit(maple) });
  await identified(w);
  expect(w.events).toEqual(success);
  expect(w.shown).toEqual([maple]);
});

test('choosing one asks the service for its name alone, no photo; the entry holds its record', async () => {
  const w = await world(answer);
  await identified(w);
  await choose(w, 'Pedunculate oak');
  expect(w.requests().slice(1)).toEqual([{ candidate: 'Pedunculate oak' }]);
  expect(w.web.calls.map((call) => call.url)).toEqual([IDENTIFY_URL, IDENTIFY_URL]);
  expect(w.shown).toEqual([maple, oak]);
  expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
  expect(w.alerts.alert).not.toHaveBeenCalled();
});

test('choosing back the first one puts its record back, still one entry', async () => {
  const w = await world(answer);
  await identified(w);
  await choose(w, 'Pedunculate oak');
  await choose(w, 'Sugar maple');
  expect(w.shown).toEqual([maple, oak, maple]);
  expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
});

test('a choice made while the identification is still saving lands after that save', async () => {
  const w = await world(answer);
  const held = deferred();
  const setItem = w.kv.setItem.bind(w.kv);
  jest.spyOn(w.kv, 'setItem').mockImplementation(async (key, value) => {
    if (key === 'F00D-photo.jpg' && value === treeToJson(maple)) await held.promise;
    await setItem(key, value);
  });
  const identifying = analyzeAsset(w.deps, w.photo, w.screen);
  while (!w.events.includes('result')) await settle();
  const choosing = choose(w, 'Pedunculate oak');
  await settle();
  held.resolve();
  await Promise.all([identifying, choosing]);
  expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
});

test.each<[string, (w: World) => void]>([
  ['the service refuses it', () => undefined],
  [
    'the service cannot be reached',
    (w) => w.web.intercept(() => Promise.reject(new TypeError('Network request failed'))),
  ],
])(
  'a choice that fails (%s) keeps the shown record and the entry, with its own alert and no step back',
  async (_, arrange) => {
    const w = await world(answer);
    await identified(w);
    arrange(w);
    await choose(w, 'Baobab');
    expect(w.alerts.alert.mock.calls).toEqual([
      ['Error', 'An error occurred while looking up this tree. Please try again later.'],
    ]);
    expect(w.events).not.toContain('goBack');
    expect(w.shown).toEqual([maple]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
  },
);

test('a choice when the photo is not kept yet keeps it with the chosen record', async () => {
  const w = await world(answer);
  await choose(w, 'Pedunculate oak');
  expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
});
