// The catalogue road per outcome, against an in-memory catalogue and a scripted web of reference sources.
import { ManualClock, settle } from '@/services/testing/manualClock';

import { PICTURE_FIELDS, TREE_FIELDS } from './catalogueFields';
import { catalogueRoad, RoadFailure, type RoadDeps } from './catalogueRoad';
import { newTreeFaults } from './treeRecord';
import { FakeWeb, ORIGINS, claims, deferred, json } from './testing/fakeWeb';
import { MemoryCatalogue } from './testing/memoryCatalogue';
import { maple, oak, referenceFixture } from './testing/referenceFixture';

const USER_AGENT = 'Branova/1.0.0 (support@branova.app)';
const UID = 'user-1';

function setup(records: Record<string, object> = { maple, oak }) {
  const web = new FakeWeb(referenceFixture);
  const catalogue = new MemoryCatalogue(records);
  const clock = new ManualClock(undefined, true);
  const log = { error: jest.fn() };
  const deps: RoadDeps = {
    catalogue,
    reference: { http: web.http, clock, origins: ORIGINS, userAgent: USER_AGENT, log },
  };
  return { web, catalogue, clock, log, deps, walk: (name: string) => catalogueRoad(deps, name, UID) };
}

const thumb = (name: string) => `https://commons.test/w/thumb.php?f=${encodeURIComponent(name)}&width=800`;

describe('the road per outcome', () => {
  test('a synonym hit: the record as read, no reference request, no write', async () => {
    const s = setup();
    await expect(s.walk('Sugar MAPLE')).resolves.toEqual({ id: 'maple', foundBy: 'synonym', record: maple });
    expect(s.catalogue.lookups).toEqual(['synonym:sugar maple']);
    expect(s.catalogue.writes).toEqual([]);
    expect(s.web.calls).toEqual([]);
  });

  test('a scientific-name hit: the name is added to its synonyms, the record answered as read before that', async () => {
    const s = setup();
    await expect(s.walk('Pedunculate oak')).resolves.toEqual({ id: 'oak', foundBy: 'scientificName', record: oak });
    expect(s.catalogue.writes).toEqual([{ op: 'addSynonym', id: 'oak', name: 'pedunculate oak', uid: UID }]);
    expect(s.web.calls.map((call) => new URL(call.url).origin)).toEqual([
      ORIGINS.wikipedia,
      ORIGINS.wikipedia,
      ORIGINS.wikidata,
    ]);
    await expect(s.walk('Pedunculate oak')).resolves.toMatchObject({ id: 'oak', foundBy: 'synonym' });
  });

  test('a new record: exactly its members in order, added once for the user, every request naming the app', async () => {
    const s = setup();
    const tree = await s.walk('Monkey Puzzle');
    expect(tree).toEqual({ id: 'new-1', foundBy: 'new', record: expect.any(Object) });
    expect(Object.keys(tree.record)).toEqual([
      'headerImage',
      'images',
      'commonName',
      'extract',
      'sciName',
      'rangeMap',
      'wikibaseID',
      'synonyms',
    ]);
    expect(tree.record).toEqual({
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
    expect(s.catalogue.lookups).toEqual([
      'synonym:monkey puzzle',
      'listed:monkey puzzle|chile pine',
      'sciName:Araucaria araucana',
    ]);
    expect(s.catalogue.writes).toEqual([{ op: 'addTree', record: tree.record, uid: UID }]);
    expect(s.web.calls).toHaveLength(7);
    for (const call of s.web.calls) {
      expect((call.init?.headers as Record<string, string>)['User-Agent']).toBe(USER_AGENT);
    }
  });

  test.each<[string, string, Record<string, unknown>]>([
    [
      'a Wikipedia page without a picture',
      'Wollemi pine',
      { headerImage: null, extract: '', images: [], rangeMap: null, sciName: 'Wollemia nobilis' },
    ],
    [
      'a Wikidata item without a scientific name',
      'Banyan',
      { commonName: 'Banyan', sciName: '', synonyms: ['banyan', 'strangler fig'] },
    ],
  ])('%s makes a new record', async (_, name, expected) => {
    const unnamed = { commonName: 'mystery tree', sciName: null, synonyms: ['mystery tree'] };
    const s = setup({ maple, unnamed });
    const tree = await s.walk(name);
    expect(tree).toMatchObject({ foundBy: 'new', record: expected });
    // Two trees both without a scientific name are not the same tree: no lookup asks for one.
    expect(s.catalogue.lookups.filter((lookup) => lookup.startsWith('sciName:null'))).toEqual([]);
    expect(s.catalogue.docs.get('unnamed')).toEqual(unnamed);
  });

  test.each<[string, { text: string; language: string }[], string[]]>([
    [
      "other records' names (as a Wikidata edit may give them)",
      [
        { text: 'Sugar maple', language: 'en' },
        { text: 'English oak', language: 'en-gb' },
        { text: 'Chile pine', language: 'en' },
      ],
      ['monkey puzzle', 'araucaria araucana', 'chile pine'],
    ],
    [
      'look-alike spellings of one name',
      [
        { text: 'Chile\u200b pine', language: 'en' },
        { text: ' chile  PINE\u202e', language: 'en' },
        { text: '\u200d', language: 'en' },
      ],
      ['monkey puzzle', 'araucaria araucana', 'chile pine'],
    ],
  ])("Wikidata's English names with %s: the new record keeps only its own", async (_, names, synonyms) => {
    const s = setup();
    s.web.intercept((url) =>
      url.searchParams.get('ids') === 'Q4'
        ? json({ entities: { Q4: { claims: claims({ P225: ['Araucaria araucana'], P1843: names }) } } })
        : undefined,
    );
    expect((await s.walk('Monkey Puzzle')).record.synonyms).toEqual(synonyms);
    // Every name is still listed by one record alone, so its lookup finds its own tree.
    const listing = (name: string) =>
      [...s.catalogue.docs].filter(([, doc]) => (doc.synonyms as string[]).includes(name)).map(([id]) => id);
    expect([listing('sugar maple'), listing('english oak'), listing('chile pine')]).toEqual([
      ['maple'],
      ['oak'],
      ['new-1'],
    ]);
  });

  test('two roads for one new tree at once: one record, which the later road finds', async () => {
    const s = setup();
    s.web.intercept((url) =>
      url.searchParams.get('srsearch') === 'Chile pine'
        ? json({ query: { search: [{ title: 'Araucaria araucana' }] } })
        : undefined,
    );
    const [first, second] = await Promise.all([s.walk('Monkey Puzzle'), s.walk('Chile pine')]);
    expect([first.foundBy, second.foundBy]).toEqual(['new', 'scientificName']);
    expect(second.id).toBe(first.id);
    // Its name is among the record's synonyms already (Wikidata gives it), so nothing more is written.
    expect(s.catalogue.writes).toEqual([{ op: 'addTree', record: first.record, uid: UID }]);
    expect(second.record.synonyms).toContain('chile pine');
  });

  test('a scientific name equal to the lower-cased common name stands once among the synonyms', async () => {
    const s = setup();
    s.web.intercept((url) =>
      url.searchParams.get('srsearch') === 'Wollemia nobilis'
        ? json({ query: { search: [{ title: 'Wollemia' }] } })
        : undefined,
    );
    expect((await s.walk('Wollemia nobilis')).record.synonyms).toEqual(['wollemia nobilis']);
  });

  const failOn = (web: FakeWeb, pattern: RegExp, answer: () => Response | Promise<Response>) =>
    web.intercept((url) => (pattern.test(url.href) ? answer() : undefined));

  test.each<[string, string, (s: ReturnType<typeof setup>) => void, RoadFailure['kind'], RegExp]>([
    ['Wikipedia finds no page', 'Whomping willow', () => undefined, 'no-page', /no page for "Whomping willow"/],
    ['the page has no Wikidata item', 'No item', () => undefined, 'reference', /Not a Wikidata item identifier/],
    [
      'Wikidata keeps failing',
      'Monkey Puzzle',
      (s) => failOn(s.web, /wikidata/, () => new Response('', { status: 503 })),
      'reference',
      /HTTP error! status: 503/,
    ],
    [
      'Commons cannot be reached',
      'Monkey Puzzle',
      (s) => failOn(s.web, /commons/, () => Promise.reject(new TypeError('fetch failed'))),
      'reference',
      /fetch failed/,
    ],
    ['the page picture address holds a malformed escape', 'Bad picture', () => undefined, 'reference', /malformed/],
    [
      'the synonym lookup fails',
      'Sugar maple',
      (s) => jest.spyOn(s.catalogue, 'findBySynonym').mockRejectedValue(new Error('unavailable')),
      'catalogue',
      /unavailable/,
    ],
    [
      'the scientific-name lookup fails',
      'Pedunculate oak',
      (s) => jest.spyOn(s.catalogue, 'findBySciName').mockRejectedValue(new Error('deadline exceeded')),
      'catalogue',
      /deadline exceeded/,
    ],
    [
      'the record cannot be added',
      'Monkey Puzzle',
      (s) => jest.spyOn(s.catalogue, 'addTree').mockRejectedValue(new Error('quota exceeded')),
      'catalogue',
      /quota exceeded/,
    ],
  ])('when %s: a road failure of its kind, nothing half written', async (_, name, arrange, kind, message) => {
    const s = setup();
    arrange(s);
    const walked = s.walk(name);
    await expect(walked).rejects.toBeInstanceOf(RoadFailure);
    await expect(walked).rejects.toMatchObject({ kind, message: expect.stringMatching(message) });
    expect(s.catalogue.writes).toEqual([]);
  });

  test('a reference request that fails is retried three times, 1000 ms apart, before the road gives up', async () => {
    const s = setup();
    failOn(s.web, /wikidata/, () => new Response('', { status: 500 }));
    await expect(s.walk('Monkey Puzzle')).rejects.toMatchObject({ kind: 'reference' });
    expect(s.web.callsTo(ORIGINS.wikidata)).toHaveLength(4);
    expect(s.clock.delays).toEqual([1000, 1000, 1000]);
  });

  test("reference answers that never come end with the road's time: one attempt each, no retry, nothing written", async () => {
    const s = setup();
    // Commons holds every answer until the request is ended, as a service that drips its answer would.
    s.web.intercept((url, init) =>
      url.origin === ORIGINS.commons
        ? new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )
        : undefined,
    );
    const walked = catalogueRoad({ ...s.deps, deadlineMs: 200 }, 'Monkey Puzzle', UID);
    await expect(walked).rejects.toMatchObject({ kind: 'reference', message: expect.stringMatching(/aborted/) });
    expect(s.clock.delays).toEqual([]);
    expect(s.catalogue.writes).toEqual([]);
  });

  test('a reference request that fails once and then answers makes the record all the same', async () => {
    const s = setup();
    let failed = false;
    s.web.intercept((url) => {
      if (url.origin !== ORIGINS.wikidata || failed) return undefined;
      failed = true;
      return new Response('', { status: 503 });
    });
    await expect(s.walk('Monkey Puzzle')).resolves.toMatchObject({ foundBy: 'new' });
    expect(s.clock.delays).toEqual([1000]);
  });
});

describe('a name and reference texts over every bound', () => {
  const long = (length: number, letter = 'x') => letter.repeat(length);

  test('texts holding surrogates alone are stored well-formed, so that the catalogue takes the record', async () => {
    const s = setup();
    s.web.intercept((url) => {
      if (url.pathname.endsWith('/summary/Araucaria%20araucana')) {
        return new Response(
          '{"extract":"A conifer.\\ud800","wikibase_item":"Q4","originalimage":{"source":"https://u.test/One.jpg"}}',
        );
      }
      if (url.searchParams.get('ids') === 'Q4') {
        return new Response(
          '{"entities":{"Q4":{"claims":{"P225":[{"mainsnak":{"datavalue":{"value":"Araucaria\\udc00 araucana"}}}]}}}}',
        );
      }
      if (url.origin === ORIGINS.commons) {
        return new Response(
          '{"query":{"pages":{"1":{"imageinfo":[{"extmetadata":{"Artist":{"value":"Ann\\udbff"},' +
            '"ImageDescription":{"value":"\\udfff\\ud800 A tree"}}}]}}}}',
        );
      }
      return undefined;
    });
    const { record } = await s.walk('Monkey Puzzle');
    expect([record.extract, record.sciName, record.headerImage?.author, record.headerImage?.description]).toEqual([
      'A conifer.\ufffd',
      'Araucaria\ufffd araucana',
      'Ann\ufffd',
      '\ufffd\ufffd A tree',
    ]);
    expect(JSON.stringify(record)).not.toMatch(/\\ud[89a-f]/);
    expect(record.synonyms).toEqual(['monkey puzzle', 'araucaria\ufffd araucana']);
  });

  test('the record is fitted to each bound and added, never refused for being long', async () => {
    const s = setup();
    const name = `Monkey Puzzle ${long(120)}`;
    s.web.intercept((url) => {
      if (url.searchParams.get('srsearch') === name) return json({ query: { search: [{ title: 'Long tree' }] } });
      if (url.pathname.endsWith('/summary/Long%20tree')) {
        return json({ extract: long(5000), wikibase_item: 'Q9', originalimage: { source: 'https://u.test/Long.jpg' } });
      }
      if (url.searchParams.get('ids') === 'Q9') {
        return json({
          entities: {
            Q9: {
              claims: claims({
                P225: [long(150, 's')],
                P18: Array.from({ length: 14 }, (_, i) => `Picture ${i}.jpg`),
                P1843: Array.from({ length: 60 }, (_, i) => ({ text: `name ${i}`, language: 'en' })),
              }),
            },
          },
        });
      }
      if (url.origin === ORIGINS.commons) {
        return json({
          query: {
            pages: {
              '1': {
                imageinfo: [
                  {
                    extmetadata: {
                      ImageDescription: { value: long(4001) },
                      Artist: { value: long(2500) },
                      LicenseShortName: { value: long(300) },
                      LicenseUrl: { value: `https://licence.test/${long(1200)}` },
                    },
                  },
                ],
              },
            },
          },
        });
      }
      return undefined;
    });
    const { record } = await s.walk(name);
    expect(newTreeFaults(record)).toEqual([]);
    expect(record.commonName).toHaveLength(TREE_FIELDS.commonName.maxLength);
    expect(record.sciName).toHaveLength(TREE_FIELDS.sciName.maxLength);
    expect(record.extract).toHaveLength(TREE_FIELDS.extract.maxLength);
    expect(record.images).toHaveLength(TREE_FIELDS.images.maxCount);
    expect(record.synonyms).toHaveLength(TREE_FIELDS.synonyms.maxCount);
    expect(record.headerImage).toEqual({
      url: expect.any(String),
      description: long(PICTURE_FIELDS.description.maxLength),
      author: long(PICTURE_FIELDS.author.maxLength),
      license: long(PICTURE_FIELDS.license.maxLength),
      licenseURL: null,
    });
    expect(s.catalogue.writes).toHaveLength(1);
  });

  test('a picture whose address is too long to keep is left out', async () => {
    const s = setup();
    s.web.intercept((url) =>
      url.searchParams.get('ids') === 'Q4'
        ? json({ entities: { Q4: { claims: claims({ P225: ['Araucaria araucana'], P18: [long(1000), 'One.jpg'] }) } } })
        : undefined,
    );
    const { record } = await s.walk('Monkey Puzzle');
    expect(record.images).toEqual([expect.objectContaining({ url: thumb('One.jpg') })]);
  });
});

describe('hostile records of the catalogue', () => {
  test('a synonym hit on a record of wrong types answers its usable members, the rest as missing', async () => {
    const hostile = {
      ...maple,
      sciName: 42,
      extract: { html: '<b>x</b>' },
      headerImage: { url: 5 },
      images: [null, { url: 'javascript:alert(1)' }, { url: 'https://commons.test/leaf.jpg', author: 7 }],
      rangeMap: 'https://commons.test/map.png',
      maxHeight: 'tall',
    };
    const s = setup({ hostile });
    expect((await s.walk('Sugar maple')).record).toEqual({
      commonName: 'sugar maple',
      synonyms: maple.synonyms,
      images: [{ url: 'https://commons.test/leaf.jpg' }],
      random: 0.5,
    });
  });

  test.each([
    ['no common name', { commonName: undefined }],
    ['a common name that is a number', { commonName: 5 }],
    ['an empty common name', { commonName: '' }],
  ])('a record with %s is passed over: the tree is looked up and made anew', async (_, change) => {
    const broken = { ...oak, ...change, synonyms: ['pedunculate oak'] };
    const s = setup({ broken });
    await expect(s.walk('Pedunculate oak')).resolves.toMatchObject({
      foundBy: 'new',
      record: { commonName: 'Pedunculate oak', sciName: 'Quercus robur' },
    });
    expect(s.catalogue.docs.get('broken')).toEqual(broken);
  });
});

describe('requests that need not wait', () => {
  test("the item's pictures and range map are asked for together", async () => {
    const s = setup();
    const gate = deferred();
    const commons = new FakeWeb(referenceFixture);
    s.web.intercept((url, init) =>
      url.origin === ORIGINS.commons ? gate.promise.then(() => commons.http(url.href, init)) : undefined,
    );
    const walking = s.walk('Monkey Puzzle');
    await settle();
    expect(s.web.callsTo(ORIGINS.commons).map((call) => new URL(call.url).searchParams.get('titles'))).toEqual([
      'File:One.jpg',
      'File:Two.jpg',
      'File:Range.png',
    ]);
    gate.resolve();
    await walking;
  });

  test('the header picture is asked for while the scientific-name query is out; the record waits for both', async () => {
    const s = setup();
    const query = deferred();
    const findBySciName = s.catalogue.findBySciName;
    jest.spyOn(s.catalogue, 'findBySciName').mockImplementation(async (sciName) => {
      await query.promise;
      return findBySciName(sciName);
    });
    const walking = s.walk('Monkey Puzzle');
    await settle();
    expect(s.web.calls.at(-1)?.url).toContain(`titles=File:${encodeURIComponent('Araucaria_araucana_–_Cañete.jpg')}`);
    expect(s.catalogue.writes).toEqual([]);
    query.resolve();
    expect((await walking).record.headerImage).toMatchObject({ author: 'Header author' });
  });

  test.each<[string, string, (s: ReturnType<typeof setup>) => void]>([
    ['failing', 'https://upload.test/Oak.jpg', (s) => failOn503(s.web)],
    ['malformed', 'https://upload.test/Oak%E2%80.jpg', () => undefined],
  ])('for a known tree a page picture %s is left unused', async (_, source, arrange) => {
    const s = setup();
    s.web.intercept((url) =>
      url.pathname.endsWith('/summary/Quercus%20robur')
        ? json({ extract: 'An oak.', wikibase_item: 'Q165145', originalimage: { source } })
        : undefined,
    );
    arrange(s);
    await expect(s.walk('Pedunculate oak')).resolves.toEqual({ id: 'oak', foundBy: 'scientificName', record: oak });
  });
});

function failOn503(web: FakeWeb) {
  web.intercept((url) => (url.origin === ORIGINS.commons ? new Response('', { status: 503 }) : undefined));
}
