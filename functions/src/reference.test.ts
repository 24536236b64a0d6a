import { fetchWithRetry, getImageInfo, searchWikibase, searchWikipedia } from './reference';
import { FakeWeb, ORIGINS, claims, deferred, json } from './testing/fakeWeb';
import { ManualClock, settle } from '@/services/testing/manualClock';

const USER_AGENT = 'Branova/1.0.0 (support@branova.app)';

function setup(web = new FakeWeb()) {
  const log = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const clock = new ManualClock(undefined, true);
  return { web, clock, log, deps: { http: web.http, clock, log, origins: ORIGINS, userAgent: USER_AGENT } };
}

const header = (web: FakeWeb, index: number) =>
  (web.calls[index]?.init?.headers as Record<string, string> | undefined)?.['User-Agent'];

describe('fetchWithRetry', () => {
  test.each([404, 500, 300])(
    'status %i on every attempt: 4 attempts, 3 pauses of 1000 ms, then its error',
    async (status) => {
      const { web, clock, deps } = setup();
      web.intercept(() => new Response('no', { status }));
      await expect(fetchWithRetry(deps, 'https://x.test/a')).rejects.toThrow(`HTTP error! status: ${status}`);
      expect(web.calls).toHaveLength(4);
      expect(clock.delays).toEqual([1000, 1000, 1000]);
    },
  );

  test('a network failure on every attempt fails with the last attempt’s error', async () => {
    const { web, clock, deps } = setup();
    let attempt = 0;
    web.intercept(() => Promise.reject(new TypeError(`network down ${++attempt}`)));
    await expect(fetchWithRetry(deps, 'https://x.test/a')).rejects.toThrow('network down 4');
    expect(clock.delays).toEqual([1000, 1000, 1000]);
  });

  test('one failure then success yields the second answer after one pause, same address and options', async () => {
    const { web, clock, deps } = setup();
    let attempt = 0;
    web.intercept(() =>
      ++attempt === 1 ? new Response('', { status: 503 }) : new Response('second', { status: 200 }),
    );
    const init = { headers: { 'Api-User-Agent': USER_AGENT } };
    const response = await fetchWithRetry(deps, 'https://x.test/a', init);
    expect(await response.text()).toBe('second');
    expect(clock.delays).toEqual([1000]);
    expect(web.calls.map((call) => [call.url, call.init])).toEqual([
      ['https://x.test/a', init],
      ['https://x.test/a', init],
    ]);
  });

  test("a request whose signal has ended is not tried again: one attempt, no pause, the attempt's error", async () => {
    const { web, clock, deps } = setup();
    const road = new AbortController();
    web.intercept(() => {
      road.abort();
      return Promise.reject(new DOMException('This operation was aborted', 'AbortError'));
    });
    await expect(fetchWithRetry(deps, 'https://x.test/a', { signal: road.signal })).rejects.toThrow(/aborted/);
    expect(web.calls).toHaveLength(1);
    expect(clock.delays).toEqual([]);
  });

  test('with a count of 0 it makes one attempt and no pause', async () => {
    const { web, clock, deps } = setup();
    web.intercept(() => new Response('', { status: 404 }));
    await expect(fetchWithRetry(deps, 'https://x.test/a', undefined, 0)).rejects.toThrow('HTTP error! status: 404');
    expect(web.calls).toHaveLength(1);
    expect(clock.delays).toEqual([]);
  });

  test.each([200, 204, 299])('status %i is an answer at once, body unread', async (status) => {
    const { web, clock, deps } = setup();
    web.intercept(() => new Response(status === 204 ? null : 'not json', { status }));
    const response = await fetchWithRetry(deps, 'https://x.test/a');
    expect(response.status).toBe(status);
    expect(response.bodyUsed).toBe(false);
    expect(clock.delays).toEqual([]);
  });
});

describe('searchWikipedia', () => {
  const fixture = {
    searches: { 'Monkey puzzle': ['Araucaria araucana'], 'Plane / ×': ['Platanus × acerifolia'] },
    summaries: {
      'Araucaria araucana': { title: 'Araucaria araucana', extract: 'A conifer.', wikibase_item: 'Q4' },
      'Platanus × acerifolia': { title: 'Platanus × acerifolia', extract: 'A plane.' },
    },
  };

  test('searches, then fetches the summary of the first hit, with encoded term and title and the app named', async () => {
    const { web, deps } = setup(new FakeWeb(fixture));
    await expect(searchWikipedia(deps, 'Plane / ×')).resolves.toEqual(fixture.summaries['Platanus × acerifolia']);
    expect(web.calls.map((call) => call.url)).toEqual([
      'https://wikipedia.test/w/api.php?action=query&list=search&srsearch=Plane%20%2F%20%C3%97&format=json&origin=*',
      'https://wikipedia.test/api/rest_v1/page/summary/Platanus%20%C3%97%20acerifolia',
    ]);
    expect([header(web, 0), header(web, 1)]).toEqual([USER_AGENT, USER_AGENT]);
  });

  test('a search without hits yields null, logs the term at error level and fetches no summary', async () => {
    const { web, log, deps } = setup(new FakeWeb(fixture));
    await expect(searchWikipedia(deps, 'Whomping willow')).resolves.toBeNull();
    expect(log.error).toHaveBeenCalledWith('No results found for:', 'Whomping willow');
    expect(web.calls).toHaveLength(1);
  });

  test.each([
    ['a search answer that is not JSON', /search/, () => new Response('<html>', { status: 200 }), /not JSON/],
    ['a search answer without query.search', /search/, () => json({ query: {} }), /lacks query\.search/],
    ['a hit without a title', /search/, () => json({ query: { search: [{ ns: 0 }] } }), /no title/],
    ['a summary that is not JSON', /summary/, () => new Response('oops', { status: 200 }), /summary is not JSON/],
  ])('fails on %s', async (_case, where, answer, message) => {
    const { web, deps } = setup(new FakeWeb(fixture));
    web.intercept((url) => (where.test(url.href) ? answer() : undefined));
    await expect(searchWikipedia(deps, 'Monkey puzzle')).rejects.toThrow(message);
  });
});

describe('searchWikibase', () => {
  const files = {
    'Tree one.jpg': { Artist: { value: 'Ann' } },
    'Tree two.jpg': { Artist: { value: 'Bo' } },
    'Tree three.jpg': { Artist: { value: 'Cy' } },
    'Range.png': { Artist: { value: 'Map maker' } },
  };
  const full = claims({
    P225: ['Araucaria araucana', 'Other name'],
    P18: ['Tree one.jpg', 'Tree two.jpg', 'Tree three.jpg'],
    P181: ['Range.png', 'Second range.png'],
    P1843: [
      { text: 'Monkey Puzzle', language: 'en' },
      { text: 'monkey puzzle', language: 'en-gb' },
      { text: 'Chilean pine', language: 'en-US' },
      { text: 'Andentanne', language: 'de' },
    ],
  });

  test('yields the facts in member order, English names lower-cased once, images in statement order', async () => {
    const { web, deps } = setup(new FakeWeb({ entities: { Q4: full }, files }));
    const facts = await searchWikibase(deps, 'Q4');
    expect(Object.keys(facts)).toEqual(['scientificName', 'images', 'distributionMap', 'synonyms']);
    expect(facts.scientificName).toBe('Araucaria araucana');
    expect(facts.images.map((image) => image.author)).toEqual(['Ann', 'Bo', 'Cy']);
    expect(facts.distributionMap?.author).toBe('Map maker');
    expect(facts.synonyms).toEqual(['monkey puzzle', 'chilean pine']);
    expect(web.calls[0]?.url).toBe(
      'https://wikidata.test/w/api.php?action=wbgetentities&ids=Q4&format=json&props=claims&origin=*',
    );
    expect(web.calls.every((_call, index) => header(web, index) === USER_AGENT)).toBe(true);
  });

  test('an item without the four properties yields null, empty lists and no range map', async () => {
    const { web, deps } = setup(new FakeWeb({ entities: { Q5: {}, Q6: claims({ P225: [''] }) } }));
    await expect(searchWikibase(deps, 'Q5')).resolves.toEqual({ scientificName: null, images: [], synonyms: [] });
    await expect(searchWikibase(deps, 'Q6')).resolves.toEqual({ scientificName: null, images: [], synonyms: [] });
    expect(web.calls).toHaveLength(2);
  });

  test('the image and range map lookups are out together, and the facts keep their order', async () => {
    const web = new FakeWeb({ entities: { Q4: full }, files });
    const gate = deferred();
    const commons = new FakeWeb({ files });
    web.intercept((url, init) =>
      url.origin === ORIGINS.commons ? gate.promise.then(() => commons.http(url.href, init)) : undefined,
    );
    const { deps } = setup(web);
    const facts = searchWikibase(deps, 'Q4');
    await settle();
    expect(web.callsTo(ORIGINS.commons).map((call) => new URL(call.url).searchParams.get('titles'))).toEqual([
      'File:Tree one.jpg',
      'File:Tree two.jpg',
      'File:Tree three.jpg',
      'File:Range.png',
    ]);
    gate.resolve();
    await expect(facts).resolves.toMatchObject({
      images: [{ author: 'Ann' }, { author: 'Bo' }, { author: 'Cy' }],
      distributionMap: { author: 'Map maker' },
    });
    expect(web.callsTo(ORIGINS.commons)).toHaveLength(4);
  });

  test('the range map answering before the images changes nothing in the facts', async () => {
    const web = new FakeWeb({ entities: { Q4: full }, files });
    const pictures = deferred();
    const commons = new FakeWeb({ files });
    web.intercept((url, init) =>
      url.origin === ORIGINS.commons && url.searchParams.get('titles') !== 'File:Range.png'
        ? pictures.promise.then(() => commons.http(url.href, init))
        : undefined,
    );
    const { deps } = setup(web);
    const held = searchWikibase(deps, 'Q4');
    await settle();
    pictures.resolve();
    const direct = await searchWikibase(setup(new FakeWeb({ entities: { Q4: full }, files })).deps, 'Q4');
    expect(JSON.stringify(await held)).toBe(JSON.stringify(direct));
  });

  test('an item listing 5,000 pictures costs the descriptions of the 10 a record keeps, and the range map', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `Picture ${i}.jpg`);
    const lots = claims({ P225: ['Araucaria araucana'], P18: many, P181: ['Range.png'] });
    const { web, deps } = setup(new FakeWeb({ entities: { Q4: lots }, files }));
    const facts = await searchWikibase(deps, 'Q4');
    expect(web.callsTo(ORIGINS.commons).map((call) => new URL(call.url).searchParams.get('titles'))).toEqual([
      ...many.slice(0, 10).map((file) => `File:${file}`),
      'File:Range.png',
    ]);
    expect(facts.images).toHaveLength(10);
  });

  test.each(['File:Tree two.jpg', 'File:Range.png'])('a failed lookup of %s fails the whole lookup', async (title) => {
    const { web, deps } = setup(new FakeWeb({ entities: { Q4: full }, files }));
    web.intercept((url) => (url.searchParams.get('titles') === title ? new Response('', { status: 500 }) : undefined));
    await expect(searchWikibase(deps, 'Q4')).rejects.toThrow('HTTP error! status: 500');
  });

  test.each([['Q0'], ['q42'], ['Q42&props=sitelinks'], ['Q42 '], ['Q'], [''], ['P225'], ['Q4|Q5'], [undefined], [42]])(
    'refuses %p as an item identifier before any request',
    async (id) => {
      const { web, deps } = setup(new FakeWeb({ entities: { Q4: full } }));
      await expect(searchWikibase(deps, id)).rejects.toThrow(/Not a Wikidata item identifier/);
      expect(web.calls).toHaveLength(0);
    },
  );

  test.each([
    ['no entity under the identifier', { Q1: {} }, 'Q2', /holds no entity Q2/],
    [
      'a P18 statement without a value',
      { Q1: claims({ P18: ['a.jpg', undefined] }) },
      'Q1',
      /P18 statement carries no value/,
    ],
    [
      'a P1843 statement without a value',
      { Q1: claims({ P1843: [undefined] }) },
      'Q1',
      /P1843 statement carries no value/,
    ],
    [
      'a first P225 statement without a value',
      { Q1: claims({ P225: [undefined, 'X'] }) },
      'Q1',
      /P225 statement carries no value/,
    ],
    [
      'a first P181 statement without a value',
      { Q1: claims({ P181: [undefined] }) },
      'Q1',
      /P181 statement carries no value/,
    ],
    [
      'a P1843 value that is not a monolingual text',
      { Q1: claims({ P1843: ['oak'] }) },
      'Q1',
      /not a text with a language/,
    ],
  ])('fails on %s', async (_case, entities, id, message) => {
    const { deps } = setup(new FakeWeb({ entities, files: { 'a.jpg': {} } }));
    await expect(searchWikibase(deps, id)).rejects.toThrow(message);
  });

  test('fails when the entity has no claims', async () => {
    const { web, deps } = setup();
    web.intercept(() => json({ entities: { Q1: { id: 'Q1' } } }));
    await expect(searchWikibase(deps, 'Q1')).rejects.toThrow('The Wikidata entity Q1 has no claims');
  });
});

describe('getImageInfo', () => {
  const name = 'Araucaria araucana – Cañete (1).jpg';

  test('the empty name yields null without any request', async () => {
    const { web, deps } = setup();
    await expect(getImageInfo(deps, '')).resolves.toBeNull();
    expect(web.calls).toHaveLength(0);
  });

  test('builds metadata request and thumbnail address with the name percent-encoded', async () => {
    const metadata = {
      ImageDescription: { value: 'A <b>tree</b>' },
      Artist: { value: '<a href="https://x.test/u">Ann</a>' },
      LicenseShortName: { value: 'CC BY-SA 4.0' },
      LicenseUrl: { value: 'https://creativecommons.org/licenses/by-sa/4.0' },
    };
    const { web, deps } = setup(new FakeWeb({ files: { [name]: metadata } }));
    const encoded = 'Araucaria%20araucana%20%E2%80%93%20Ca%C3%B1ete%20(1).jpg';
    await expect(getImageInfo(deps, name)).resolves.toEqual({
      url: `https://commons.test/w/thumb.php?f=${encoded}&width=800`,
      description: 'A <b>tree</b>',
      author: '<a href="https://x.test/u">Ann</a>',
      license: 'CC BY-SA 4.0',
      licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
    });
    expect(web.calls[0]?.url).toBe(
      `https://commons.test/w/api.php?action=query&prop=imageinfo&iiprop=extmetadata&titles=File:${encoded}&format=json&origin=*`,
    );
    expect(header(web, 0)).toBe(USER_AGENT);
  });

  test.each([
    ['a file Commons does not hold', undefined],
    [
      'empty metadata values',
      {
        ImageDescription: { value: '' },
        Artist: { value: '' },
        LicenseShortName: { value: '' },
        LicenseUrl: { value: '' },
      },
    ],
    ['metadata without the four keys', { DateTime: { value: '2020' } }],
  ])('%s gives every fallback', async (_case, metadata) => {
    const { deps } = setup(new FakeWeb({ files: metadata ? { 'x.jpg': metadata } : {} }));
    await expect(getImageInfo(deps, 'x.jpg')).resolves.toEqual({
      url: 'https://commons.test/w/thumb.php?f=x.jpg&width=800',
      description: 'Description not available',
      author: 'Author not available',
      license: 'License not available',
      licenseURL: null,
    });
  });

  test.each([
    ['an answer that is not JSON', () => new Response('<html>'), /Commons answer is not JSON/],
    ['an answer without query.pages', () => json({ batchcomplete: '' }), /lists no page/],
    ['an answer listing no page', () => json({ query: { pages: {} } }), /lists no page/],
  ])('fails on %s', async (_case, answer, message) => {
    const { web, deps } = setup();
    web.intercept(() => answer());
    await expect(getImageInfo(deps, 'x.jpg')).rejects.toThrow(message);
  });
});
