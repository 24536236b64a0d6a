import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Firestore } from 'firebase/firestore/lite';

import { analyzeAsset, chooseCandidate, identifyOutcome, type AnalyzeScreen, type PipelineDeps } from './pipeline';
import { treeToJson } from './treeRecord';
import type { TreeRecord } from './types';
import { FakeWeb, IDENTIFY_URL, ORIGINS, claims, deferred, json } from './testing/fakeWeb';
import { agreedConsent } from './testing/agreedConsent';
import { FakeIdTokens } from './testing/fakeIdTokens';
import { ManualClock, settle } from './testing/manualClock';
import { MemoryCatalogue } from './testing/memoryCatalogue';
import { MemoryKv } from './testing/memoryKv';
import { NodeFileStore } from './testing/nodeFileStore';

const maple = {
  commonName: 'sugar maple',
  sciName: 'Acer saccharum',
  synonyms: ['sugar maple', 'acer saccharum'],
  extract: 'A maple.',
  headerImage: { url: 'https://commons.test/maple.jpg' },
  random: 0.5,
  maxHeight: 115,
};
const oak = { commonName: 'english oak', sciName: 'Quercus robur', synonyms: ['english oak', 'quercus robur'] };

const meta = (artist: string) => ({ Artist: { value: artist } });
const fixture = {
  searches: {
    'Pedunculate oak': ['Quercus robur'],
    'Monkey Puzzle': ['Araucaria araucana'],
    'Wollemi pine': ['Wollemia'],
    Banyan: ['Banyan'],
    'No item': ['Some page'],
    'Bad picture': ['Bad picture page'],
  },
  summaries: {
    'Quercus robur': { extract: 'An oak.', wikibase_item: 'Q165145' },
    'Araucaria araucana': {
      title: 'Araucaria araucana',
      extract: 'A conifer.',
      wikibase_item: 'Q4',
      originalimage: { source: 'https://upload.test/commons/a/ab/Araucaria_araucana_%E2%80%93_Ca%C3%B1ete.jpg' },
    },
    Wollemia: { extract: '', wikibase_item: 'Q6' },
    Banyan: { extract: 'A fig.', wikibase_item: 'Q7', originalimage: { source: 'https://upload.test/Banyan.jpg' } },
    'Some page': { extract: 'No item here.' },
    'Bad picture page': { wikibase_item: 'Q7', originalimage: { source: 'https://upload.test/Broken%E2%80.jpg' } },
  },
  entities: {
    Q165145: claims({ P225: ['Quercus robur'] }),
    Q4: claims({
      P225: ['Araucaria araucana'],
      P18: ['One.jpg', 'Two.jpg'],
      P181: ['Range.png'],
      P1843: [
        { text: 'Monkey puzzle', language: 'en' },
        { text: 'Chile pine', language: 'en-gb' },
        { text: 'Chilenische Araukarie', language: 'de' },
      ],
    }),
    Q6: claims({ P225: ['Wollemia nobilis'] }),
    Q7: claims({
      P1843: [
        { text: 'Banyan', language: 'en' },
        { text: 'Strangler fig', language: 'en' },
      ],
    }),
  },
  files: {
    'Araucaria_araucana_–_Cañete.jpg': meta('Header author'),
    'One.jpg': meta('First author'),
    'Two.jpg': meta('Second author'),
    'Range.png': meta('Map author'),
    'Banyan.jpg': meta('Fig author'),
  },
};

type Event = string;

async function setup(verdict: unknown, records: Record<string, object> = { maple, oak }) {
  const events: Event[] = [];
  const web = new FakeWeb({ ...fixture, verdict });
  const files = await NodeFileStore.create();
  const kv = new MemoryKv();
  const catalogue = new MemoryCatalogue(records);
  const shown: TreeRecord[] = [];
  const reasons: (string | undefined)[] = [];
  const candidates: unknown[] = [];
  const screen: AnalyzeScreen = {
    setCandidates: (list) => {
      candidates.push(list);
      events.push('candidates');
    },
    setAnalyzing: (value) => events.push(`analyzing:${value}`),
    setResult: (record) => {
      shown.push(record);
      events.push('result');
    },
    setNoTreeReason: (reason) => {
      reasons.push(reason);
      events.push('noTreeReason');
    },
    goBack: () => events.push('goBack'),
  };
  const log = {
    log: jest.fn(),
    warn: jest.fn(),
    error: jest.fn((...args: unknown[]) => events.push(`log:${args.map(String).join(' ')}`)),
  };
  const alerts = { alert: jest.fn((title: string) => events.push(`alert:${title}`)) };
  const haptics = {
    lightImpact: jest.fn(async () => undefined),
    heavyImpact: jest.fn(async () => undefined),
    selection: jest.fn(async () => undefined),
    success: jest.fn(async () => {
      events.push('haptic:success');
    }),
    error: jest.fn(async () => undefined),
  };
  const storeReview = { requestReview: jest.fn(async () => undefined) };
  const deps: PipelineDeps = {
    idTokens: new FakeIdTokens(true),
    imageEncoder: { resizeToJpegBase64: async () => 'QUJD' },
    http: web.http,
    identifyUrl: IDENTIFY_URL,
    consent: agreedConsent,
    db: async () => ({}) as Firestore,
    clock: new ManualClock(undefined, true),
    log,
    origins: ORIGINS,
    userAgent: 'Branova/1.0.0 (support@branova.app)',
    haptics,
    alerts,
    kv,
    files,
    storeReview,
    catalogue,
  };
  await mkdir(join(files.root, 'camera'));
  const photo = join(files.root, 'camera', 'F00D-photo.jpg');
  await writeFile(photo, 'JPEG bytes');
  const docs = (await files.documentDirectory()) as string;
  const run = async () => {
    await analyzeAsset(deps, photo, screen);
    await settle();
  };
  const saved = async () => ({ files: await readdir(docs), text: kv.items.get('F00D-photo.jpg') });
  return {
    events,
    web,
    files,
    kv,
    catalogue,
    shown,
    reasons,
    candidates,
    screen,
    log,
    alerts,
    haptics,
    storeReview,
    deps,
    photo,
    run,
    saved,
  };
}

type World = Awaited<ReturnType<typeof setup>>;
let world: World | undefined;
afterEach(async () => {
  await world?.files.dispose();
  world = undefined;
});

async function start(verdict: unknown, records?: Record<string, object>) {
  world = await setup(verdict, records);
  return world;
}

const tree = (name: string) => ({ noTree: false, name });
const success = ['analyzing:true', 'result', 'analyzing:false', 'haptic:success'];

describe('a tree the catalogue lists as a synonym', () => {
  test('is shown and kept without any reference request or catalogue write', async () => {
    const w = await start(tree('Sugar MAPLE'));
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.shown).toEqual([maple]);
    expect(w.catalogue.lookups).toEqual(['synonym:sugar maple']);
    expect(w.catalogue.writes).toEqual([]);
    expect(w.web.referenceCalls).toEqual([]);
    expect(w.web.calls).toHaveLength(1);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
    expect(w.kv.items.get('analyzeCount')).toBe('1');
    expect(w.storeReview.requestReview).toHaveBeenCalledTimes(1);
  });
});

describe('hostile records of the shared catalogue', () => {
  const hostileMaple = {
    ...maple,
    sciName: 42,
    extract: { html: '<b>x</b>' },
    headerImage: { url: 5 },
    images: [null, { url: 'javascript:alert(1)' }, { url: 'https://commons.test/leaf.jpg', author: 7 }],
    rangeMap: 'https://commons.test/map.png',
    maxHeight: 'tall',
  };

  test('a synonym hit on a record of wrong types: the usable members are shown and kept, the rest as missing', async () => {
    const w = await start(tree('Sugar maple'), { hostileMaple });
    await w.run();
    expect(w.events).toEqual(success);
    const shown = {
      commonName: 'sugar maple',
      synonyms: maple.synonyms,
      images: [{ url: 'https://commons.test/leaf.jpg' }],
      random: 0.5,
    };
    expect(w.shown).toEqual([shown]);
    expect(JSON.parse((await w.saved()).text ?? '')).toEqual(shown);
    expect(w.catalogue.docs.get('hostileMaple')).toEqual(hostileMaple);
  });

  test.each([
    ['no common name', { commonName: undefined }],
    ['a common name that is a number', { commonName: 5 }],
    ['an empty common name', { commonName: '' }],
  ])('a synonym hit on a record with %s is passed over: the tree is looked up and made anew', async (_case, change) => {
    const broken = { ...oak, ...change, synonyms: ['pedunculate oak'] };
    const w = await start(tree('Pedunculate oak'), { broken });
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.catalogue.lookups).toEqual(['synonym:pedunculate oak', 'sciName:Quercus robur']);
    expect(w.shown[0]).toMatchObject({ commonName: 'Pedunculate oak', sciName: 'Quercus robur' });
    expect(w.catalogue.docs.get('broken')).toEqual(broken);
  });
});

describe('a tree found by its scientific name', () => {
  test('sends the synonym union; the record shown and kept lacks the new synonym; the next time is a synonym hit', async () => {
    const w = await start(tree('Pedunculate oak'));
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.catalogue.writes).toEqual([{ op: 'addTreeSynonym', id: 'oak', name: 'pedunculate oak' }]);
    expect(w.shown).toEqual([oak]);
    expect((await w.saved()).text).toBe(treeToJson(oak));
    expect(w.web.referenceCalls.map((call) => new URL(call.url).origin)).toEqual([
      ORIGINS.wikipedia,
      ORIGINS.wikipedia,
      ORIGINS.wikidata,
    ]);

    const before = w.web.calls.length;
    await analyzeAsset(w.deps, w.photo, { ...noopScreen() });
    expect(w.catalogue.lookups.at(-1)).toBe('synonym:pedunculate oak');
    expect(w.web.calls.slice(before).map((call) => call.url)).toEqual([IDENTIFY_URL]);
  });
  // The header picture is looked up alongside the scientific-name query; for a known tree its answer is
  // unused, and its failure must not reach the road.
  test.each<[string, string, (w: World) => void]>([
    ['answered', 'https://upload.test/commons/Oak.jpg', () => undefined],
    [
      'failing',
      'https://upload.test/commons/Oak.jpg',
      (w) => w.web.intercept((url) => (url.origin === ORIGINS.commons ? new Response('', { status: 503 }) : undefined)),
    ],
    ['malformed', 'https://upload.test/commons/Oak%E2%80.jpg', () => undefined],
  ])('with a page picture %s, the known record is shown and kept as it is', async (_case, source, arrange) => {
    const w = await start(tree('Pedunculate oak'));
    w.web.intercept((url) =>
      url.pathname.endsWith('/summary/Quercus%20robur')
        ? json({ extract: 'An oak.', wikibase_item: 'Q165145', originalimage: { source } })
        : undefined,
    );
    arrange(w);
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.shown).toEqual([oak]);
    expect((await w.saved()).text).toBe(treeToJson(oak));
    expect(w.catalogue.writes).toEqual([{ op: 'addTreeSynonym', id: 'oak', name: 'pedunculate oak' }]);
  });
});

function noopScreen(): AnalyzeScreen {
  return {
    setAnalyzing: () => undefined,
    setResult: () => undefined,
    setNoTreeReason: () => undefined,
    goBack: () => undefined,
  };
}

describe('a tree known only to the reference sources', () => {
  test('becomes a new record with exactly its members in order, added once, shown and kept without server fields', async () => {
    const w = await start(tree('Monkey Puzzle'));
    await w.run();
    expect(w.events).toEqual(success);
    const record = w.shown[0] as TreeRecord;
    expect(Object.keys(record)).toEqual([
      'headerImage',
      'images',
      'commonName',
      'extract',
      'sciName',
      'rangeMap',
      'wikibaseID',
      'synonyms',
    ]);
    const thumb = (name: string) => `https://commons.test/w/thumb.php?f=${encodeURIComponent(name)}&width=800`;
    expect(record).toEqual({
      headerImage: expect.objectContaining({ url: thumb('Araucaria_araucana_–_Cañete.jpg'), author: 'Header author' }),
      images: [
        expect.objectContaining({ url: thumb('One.jpg'), author: 'First author' }),
        expect.objectContaining({ url: thumb('Two.jpg'), author: 'Second author' }),
      ],
      commonName: 'Monkey Puzzle',
      extract: 'A conifer.',
      sciName: 'Araucaria araucana',
      rangeMap: expect.objectContaining({ url: thumb('Range.png'), author: 'Map author' }),
      wikibaseID: 'Q4',
      synonyms: ['monkey puzzle', 'araucaria araucana', 'chile pine'],
    });
    expect(w.catalogue.lookups).toEqual(['synonym:monkey puzzle', 'sciName:Araucaria araucana']);
    expect(w.catalogue.writes).toEqual([{ op: 'addTree', record }]);
    expect(w.catalogue.docs.get('new-1')).toMatchObject({ timestamp: 'server time', userCreated: true });
    const { text } = await w.saved();
    expect(text).toBe(treeToJson(record));
    expect(text).not.toMatch(/timestamp|userCreated/);
  });

  test('costs 2 Wikipedia, 1 Wikidata and 4 Commons requests; the item’s pictures and range map are out together', async () => {
    const w = await start(tree('Monkey Puzzle'));
    const gate = deferred();
    const commons = new FakeWeb(fixture);
    w.web.intercept((url, init) =>
      url.origin === ORIGINS.commons ? gate.promise.then(() => commons.http(url.href, init)) : undefined,
    );
    const running = w.run();
    await settle();
    expect(w.web.callsTo(ORIGINS.commons).map((call) => new URL(call.url).searchParams.get('titles'))).toEqual([
      'File:One.jpg',
      'File:Two.jpg',
      'File:Range.png',
    ]);
    gate.resolve();
    await running;
    const origins = w.web.referenceCalls.map((call) => new URL(call.url).origin);
    expect(origins.filter((origin) => origin === ORIGINS.wikipedia)).toHaveLength(2);
    expect(origins.filter((origin) => origin === ORIGINS.wikidata)).toHaveLength(1);
    expect(origins.filter((origin) => origin === ORIGINS.commons)).toHaveLength(4);
    expect(w.web.calls).toHaveLength(8);
  });

  test('the header picture is asked for while the scientific-name query is out; the record waits for both', async () => {
    const w = await start(tree('Monkey Puzzle'));
    const query = deferred();
    const findTreeBySciName = w.catalogue.findTreeBySciName;
    jest.spyOn(w.catalogue, 'findTreeBySciName').mockImplementation(async (deps, sciName) => {
      await query.promise;
      return findTreeBySciName(deps, sciName);
    });
    const running = w.run();
    await settle();
    expect(w.catalogue.lookups).toEqual(['synonym:monkey puzzle']);
    expect(w.web.calls.at(-1)?.url).toContain(`titles=File:${encodeURIComponent('Araucaria_araucana_–_Cañete.jpg')}`);
    expect(w.catalogue.writes).toEqual([]);
    query.resolve();
    await running;
    expect(w.shown[0]?.headerImage).toMatchObject({ author: 'Header author' });
    expect(w.catalogue.writes).toHaveLength(1);
  });

  test('the header picture answering after the scientific-name query leaves the record the same', async () => {
    const held = await start(tree('Monkey Puzzle'));
    const picture = deferred();
    const commons = new FakeWeb(fixture);
    held.web.intercept((url, init) =>
      url.searchParams.get('titles')?.startsWith('File:Araucaria')
        ? picture.promise.then(() => commons.http(url.href, init))
        : undefined,
    );
    const running = held.run();
    await settle();
    expect(held.catalogue.lookups).toEqual(['synonym:monkey puzzle', 'sciName:Araucaria araucana']);
    expect(held.catalogue.writes).toEqual([]);
    picture.resolve();
    await running;
    const heldText = (await held.saved()).text;
    await held.files.dispose();

    const direct = await start(tree('Monkey Puzzle'));
    await direct.run();
    expect(heldText).toBe((await direct.saved()).text);
    expect(JSON.stringify(held.catalogue.writes)).toBe(JSON.stringify(direct.catalogue.writes));
  });

  test('a page without a picture gives a null headerImage and the empty extract', async () => {
    const w = await start(tree('Wollemi pine'));
    await w.run();
    expect(w.shown[0]).toMatchObject({
      headerImage: null,
      extract: '',
      images: [],
      rangeMap: null,
      sciName: 'Wollemia nobilis',
    });
    expect(w.web.callsTo(ORIGINS.commons)).toEqual([]);
  });

  test('an item without a scientific name makes a new record, never one of another tree lacking a name', async () => {
    const unnamed = { commonName: 'mystery tree', sciName: null, synonyms: ['mystery tree'] };
    const w = await start(tree('Banyan'), { maple, unnamed });
    await w.run();
    expect(w.catalogue.lookups).toEqual(['synonym:banyan']);
    expect(w.shown[0]).toMatchObject({ commonName: 'Banyan', sciName: '', synonyms: ['banyan', 'strangler fig'] });
    expect(w.catalogue.writes).toEqual([{ op: 'addTree', record: w.shown[0] }]);
    expect(w.catalogue.docs.get('unnamed')).toEqual(unnamed);
  });

  test('a scientific name equal to the lower-cased common name stands once among the synonyms', async () => {
    const w = await start(tree('Wollemia nobilis'));
    w.web.intercept((url) =>
      url.searchParams.get('srsearch') === 'Wollemia nobilis'
        ? json({ query: { search: [{ title: 'Wollemia' }] } })
        : undefined,
    );
    await w.run();
    expect(w.shown[0]?.synonyms).toEqual(['wollemia nobilis']);
  });
});

describe('a no-tree verdict', () => {
  test.each([
    [{ noTree: true, noTreeReason: 'The photo shows a cat.' }, 'The photo shows a cat.'],
    [{ noTree: true }, undefined],
    [{ noTree: true, noTreeReason: '' }, undefined],
    [{ noTree: true, noTreeReason: 7 }, undefined],
  ])('shows the reason, absent when it is empty or none, and does nothing else (%p)', async (verdict, reason) => {
    const w = await start(verdict);
    await w.run();
    expect(w.events).toEqual(['analyzing:true', 'noTreeReason']);
    expect(w.reasons).toEqual([reason]);
    expect(w.catalogue.lookups).toEqual([]);
    expect(w.haptics.success).not.toHaveBeenCalled();
    expect(w.kv.items.size).toBe(0);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
    expect(w.alerts.alert).not.toHaveBeenCalled();
  });
});

describe('the failure path', () => {
  const failOn = (w: World, pattern: RegExp, answer: () => Response | Promise<Response>) =>
    w.web.intercept((url) => (pattern.test(url.href) ? answer() : undefined));

  test.each<[string, unknown, (w: World) => void, string[], RegExp]>([
    [
      'the identification service answers an error page',
      tree('Sugar maple'),
      (w) => failOn(w, /identify\.test/, () => new Response('<html>Bad gateway</html>', { status: 502 })),
      ['analyzing:true'],
      /\(status 502\) is not JSON text/,
    ],
    ['the verdict has no name', { noTree: false }, () => undefined, ['analyzing:true'], /without a usable name/],
    ['the verdict name is empty', tree(''), () => undefined, ['analyzing:true'], /usable name: ""/],
    [
      'the verdict name is not a text',
      tree(42 as unknown as string),
      () => undefined,
      ['analyzing:true'],
      /usable name/,
    ],
    [
      'the synonym lookup fails',
      tree('Sugar maple'),
      (w) => jest.spyOn(w.catalogue, 'findTreeBySynonym').mockRejectedValue(new Error('permission-denied')),
      ['analyzing:true'],
      /permission-denied/,
    ],
    [
      'Wikipedia finds no page',
      tree('Whomping willow'),
      () => undefined,
      ['analyzing:true', 'log:No results found for: Whomping willow'],
      /Wikipedia has no page for "Whomping willow"/,
    ],
    [
      'the page has no Wikidata item',
      tree('No item'),
      () => undefined,
      ['analyzing:true'],
      /Not a Wikidata item identifier/,
    ],
    [
      'Wikidata keeps failing',
      tree('Monkey Puzzle'),
      (w) => failOn(w, /wikidata/, () => new Response('', { status: 503 })),
      ['analyzing:true'],
      /HTTP error! status: 503/,
    ],
    [
      'the scientific-name lookup fails',
      tree('Pedunculate oak'),
      (w) => jest.spyOn(w.catalogue, 'findTreeBySciName').mockRejectedValue(new Error('unavailable')),
      ['analyzing:true'],
      /unavailable/,
    ],
    [
      'the synonym union fails',
      tree('Pedunculate oak'),
      (w) => jest.spyOn(w.catalogue, 'addTreeSynonym').mockRejectedValue(new Error('write refused')),
      ['analyzing:true'],
      /write refused/,
    ],
    [
      'the page picture address holds a malformed escape',
      tree('Bad picture'),
      () => undefined,
      ['analyzing:true'],
      /malformed escape/,
    ],
    [
      'the new record cannot be added',
      tree('Monkey Puzzle'),
      (w) => jest.spyOn(w.catalogue, 'addTree').mockRejectedValue(new Error('quota exceeded')),
      ['analyzing:true'],
      /quota exceeded/,
    ],
    [
      'the success haptic fails',
      tree('Sugar maple'),
      (w) => w.haptics.success.mockRejectedValue(new Error('no vibrator')),
      ['analyzing:true', 'result', 'analyzing:false'],
      /no vibrator/,
    ],
    [
      'the record cannot be written after the photo copy',
      tree('Sugar maple'),
      (w) =>
        jest.spyOn(w.kv, 'setItem').mockImplementation(async (key) => {
          if (key === 'F00D-photo.jpg') throw new Error('storage full');
        }),
      success,
      /storage full/,
    ],
  ])(
    'when %s: one log line with the error alone, the alert, one step back',
    async (_case, verdict, arrange, before, message) => {
      const w = await start(verdict);
      arrange(w);
      await w.run();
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
    const w = await start(tree('Sugar maple'));
    await w.files.delete(w.photo);
    await w.run();
    expect(w.events).toEqual([...success, expect.stringMatching(/^log:.*ENOENT/), 'alert:Error', 'goBack']);
    expect(w.shown).toEqual([maple]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });

  test('nothing is undone: a failed record write leaves the new catalogue record and the photo copy', async () => {
    const w = await start(tree('Monkey Puzzle'));
    jest.spyOn(w.kv, 'setItem').mockImplementation(async (key) => {
      if (key === 'F00D-photo.jpg') throw new Error('storage full');
    });
    await w.run();
    expect(w.catalogue.writes).toHaveLength(1);
    expect((await w.saved()).files).toEqual(['F00D-photo.jpg']);
  });

  test('a Wikipedia search that finds nothing leaves catalogue and collection unchanged', async () => {
    const w = await start(tree('Whomping willow'));
    await w.run();
    expect(w.catalogue.writes).toEqual([]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
    expect(w.web.referenceCalls).toHaveLength(1);
  });
});

describe('around a success', () => {
  test('the record is shown before anything is saved, and kept after the haptic', async () => {
    const w = await start(tree('Sugar maple'));
    jest.spyOn(w.deps.files, 'copy').mockImplementation(async (from, to) => {
      w.events.push('copy');
      await NodeFileStore.prototype.copy.call(w.files, from, to);
    });
    await w.run();
    expect(w.events).toEqual([...success, 'copy']);
    expect((await w.saved()).text).toBe(treeToJson(maple));
  });

  test('a failing review prompt never reaches the identification', async () => {
    const w = await start(tree('Sugar maple'));
    const getItem = w.kv.getItem.bind(w.kv);
    jest.spyOn(w.kv, 'getItem').mockImplementation(async (key) => {
      if (key === 'analyzeCount') throw new Error('count unreadable');
      return getItem(key);
    });
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.alerts.alert).not.toHaveBeenCalled();
    expect((await w.saved()).text).toBe(treeToJson(maple));
  });

  test('a wrong JSON answer from the service still resolves: analyzeAsset never rejects', async () => {
    const w = await start(tree('Sugar maple'));
    w.web.intercept(() => json({ nothing: true }));
    await expect(analyzeAsset(w.deps, w.photo, noopScreen())).resolves.toBeUndefined();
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
  ])('%s: its own text in the alert, one log line, one step back, nothing kept', async (_, answer, text) => {
    const w = await start(tree('Sugar maple'));
    w.web.intercept((url) => (url.href === IDENTIFY_URL ? answer() : undefined));
    await w.run();
    expect(w.alerts.alert.mock.calls).toEqual([['Error', text]]);
    expect(w.events).toEqual(['analyzing:true', expect.stringMatching(/^log:/), 'alert:Error', 'goBack']);
    expect(w.catalogue.lookups).toEqual([]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });
});

describe('candidates', () => {
  const ranked = {
    noTree: false,
    name: 'Sugar maple',
    candidates: [
      { name: 'Sugar maple', confidence: 0.62 },
      { name: 'Pedunculate oak', confidence: 0.18 },
      { name: 'Monkey Puzzle', confidence: 0.1 },
    ],
  };

  test("the verdict's candidates reach the screen before the result", async () => {
    const w = await start(ranked);
    await w.run();
    expect(w.events).toEqual(['analyzing:true', 'candidates', ...success.slice(1)]);
    expect(w.candidates).toEqual([ranked.candidates]);
  });

  test.each<[string, unknown]>([
    ['no candidates', tree('Sugar maple')],
    ['candidates that are not a list', { ...tree('Sugar maple'), candidates: 'Oak' }],
    ['candidates without the named tree', { ...tree('Sugar maple'), candidates: [{ name: 'Oak', confidence: 1 }] }],
  ])('a verdict with %s is shown as before, with no candidates', async (_, verdict) => {
    const w = await start(verdict);
    await w.run();
    expect(w.events).toEqual(success);
    expect(w.shown).toEqual([maple]);
  });

  test('choosing one found by its scientific name: no photo sent, the catalogue grows a synonym, the entry holds it', async () => {
    const w = await start(ranked);
    await w.run();
    const identifications = w.web.calls.length;
    await chooseCandidate(w.deps, w.photo, 'Pedunculate oak', w.screen);
    expect(w.web.calls.slice(identifications).some((call) => call.url === IDENTIFY_URL)).toBe(false);
    expect(w.catalogue.lookups).toEqual(['synonym:sugar maple', 'synonym:pedunculate oak', 'sciName:Quercus robur']);
    expect(w.catalogue.writes).toEqual([{ op: 'addTreeSynonym', id: 'oak', name: 'pedunculate oak' }]);
    expect(w.shown).toEqual([maple, oak]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
    expect(w.alerts.alert).not.toHaveBeenCalled();
  });

  test('choosing one the catalogue does not know composes and adds its record, and the entry holds it', async () => {
    const w = await start(ranked);
    await w.run();
    await chooseCandidate(w.deps, w.photo, 'Monkey Puzzle', w.screen);
    const added = w.catalogue.writes.find((write) => write.op === 'addTree');
    expect(added).toEqual({ op: 'addTree', record: expect.objectContaining({ commonName: 'Monkey Puzzle' }) });
    expect(w.shown.at(-1)).toEqual(
      expect.objectContaining({ commonName: 'Monkey Puzzle', sciName: 'Araucaria araucana' }),
    );
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(w.shown.at(-1)!) });
  });

  test('choosing back the first one puts its record back, still one entry', async () => {
    const w = await start(ranked);
    await w.run();
    await chooseCandidate(w.deps, w.photo, 'Pedunculate oak', w.screen);
    await chooseCandidate(w.deps, w.photo, 'Sugar maple', w.screen);
    expect(w.shown).toEqual([maple, oak, maple]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
  });

  test('a choice made while the identification is still saving lands after that save', async () => {
    const w = await start(ranked);
    const held = deferred();
    const setItem = w.kv.setItem.bind(w.kv);
    jest.spyOn(w.kv, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'F00D-photo.jpg' && value === treeToJson(maple)) await held.promise;
      await setItem(key, value);
    });
    const identifying = analyzeAsset(w.deps, w.photo, w.screen);
    while (!w.events.includes('result')) await settle();
    const choosing = chooseCandidate(w.deps, w.photo, 'Pedunculate oak', w.screen);
    await settle();
    held.resolve();
    await Promise.all([identifying, choosing]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
  });

  test('a choice whose lookup fails keeps the shown record and the entry, with its own alert and no step back', async () => {
    const w = await start(ranked);
    await w.run();
    jest.spyOn(w.catalogue, 'findTreeBySynonym').mockRejectedValueOnce(new Error('unavailable'));
    await chooseCandidate(w.deps, w.photo, 'Pedunculate oak', w.screen);
    expect(w.alerts.alert.mock.calls).toEqual([
      ['Error', 'An error occurred while looking up this tree. Please try again later.'],
    ]);
    expect(w.events).not.toContain('goBack');
    expect(w.shown).toEqual([maple]);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
  });

  test('a choice when the photo is not kept yet keeps it with the chosen record', async () => {
    const w = await start(ranked);
    await chooseCandidate(w.deps, w.photo, 'Pedunculate oak', w.screen);
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(oak) });
  });
});

describe('identifyOutcome', () => {
  test.each([
    ['a tree', tree('Sugar maple'), { kind: 'tree', record: maple, candidates: [] }],
    ['no tree with a reason', { noTree: true, noTreeReason: 'A cup.' }, { kind: 'no-tree', reason: 'A cup.' }],
    ['no tree without a reason', { noTree: true }, { kind: 'no-tree', reason: undefined }],
    ['no tree with an empty reason', { noTree: true, noTreeReason: '' }, { kind: 'no-tree', reason: undefined }],
    ['a tree without a usable name', { noTree: false, name: '' }, { kind: 'failed' }],
  ])('for %s says so, and touches neither the screen nor the collection', async (_, verdict, outcome) => {
    const w = await start(verdict);
    await expect(identifyOutcome(w.deps, w.photo)).resolves.toMatchObject(outcome);
    expect(w.events).toEqual([]);
    expect(await w.saved()).toEqual({ files: [], text: undefined });
  });

  test.each([
    ['offline', () => Promise.reject(new TypeError('Network request failed'))],
    ['rate-limited', () => Promise.resolve(json({ error: 'limit' }, 429))],
    ['too-large', () => Promise.resolve(json({ error: 'large' }, 413))],
  ])('for a service refusal names its kind, %s', async (kind, answer) => {
    const w = await start(tree('Sugar maple'));
    w.web.intercept((url) => (url.href === IDENTIFY_URL ? answer() : undefined));
    const outcome = await identifyOutcome(w.deps, w.photo);
    expect(outcome).toMatchObject({ kind: 'failed', error: { result: { kind } } });
  });

  test('keeps a tree only when asked: the photo and its record are saved, the identification counted', async () => {
    const w = await start(tree('Sugar maple'));
    const outcome = await identifyOutcome(w.deps, w.photo);
    if (outcome.kind !== 'tree') throw new Error(`expected a tree, got ${outcome.kind}`);
    await outcome.keep();
    await settle();
    expect(await w.saved()).toEqual({ files: ['F00D-photo.jpg'], text: treeToJson(maple) });
    expect(w.kv.items.get('analyzeCount')).toBe('1');
  });
});
