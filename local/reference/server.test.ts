// The reference-data server, read by the app's own lookups over real HTTP.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { ManualClock } from '@/services/testing/manualClock';
import { fetchWithRetry, getImageInfo, searchWikibase, searchWikipedia } from '@/functions/src/reference';

import { articleUrl } from '@/presentation/treePresentation';

import { loadFixtures } from './fixtures';
import { startReferenceServer, type ReferenceServer } from './server';

let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ port: 0 });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.clearLog();
  server.clearFaults();
});

function lookupDeps() {
  const errors: unknown[][] = [];
  const clock = new ManualClock(undefined, true);
  return {
    errors,
    clock,
    deps: {
      http: (input: string, init?: RequestInit) => fetch(input, init),
      clock,
      log: { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args) },
      origins: { wikipedia: server.url, wikidata: server.url, commons: server.url },
      userAgent: 'Branova/1.0.0 (tests)',
    },
  };
}

function thumb(file: string): string {
  return `${server.url}/w/thumb.php?f=${encodeURIComponent(file)}&width=800`;
}

describe('Wikipedia search and summary', () => {
  test.each([
    ['Pedunculate oak', 'Quercus robur', 'Q165145'],
    ['Common beech', 'Fagus sylvatica', 'Q156944'],
    ['Maidenhair tree', 'Ginkgo biloba', 'Q43284'],
    ['MONKEY PUZZLE', 'Araucaria araucana', 'Q1006287'],
    ['Dragon tree', 'Dracaena draco', 'Q1023640'],
    ['London plane', 'Platanus × acerifolia', 'Q24853030'],
    ['Banyan', 'Banyan', 'Q1050183'],
  ])('%s finds the page %s', async (term, title, item) => {
    const { deps } = lookupDeps();
    const summary = await searchWikipedia(deps, term);
    expect(summary).toMatchObject({ title, wikibase_item: item, type: 'standard' });
    expect(typeof summary?.extract).toBe('string');
  });

  test('a term without a hit yields none and fetches no summary', async () => {
    const { deps, errors } = lookupDeps();
    await expect(searchWikipedia(deps, 'Whomping willow')).resolves.toBeNull();
    expect(errors).toEqual([['No results found for:', 'Whomping willow']]);
    expect(server.requestLog().map((r) => r.path)).toEqual(['/w/api.php']);
  });

  test('an exact name outranks a page that merely mentions it', async () => {
    const answer = await (
      await fetch(`${server.url}/w/api.php?action=query&list=search&srsearch=oak&format=json&origin=*`)
    ).json();
    const exact = await (
      await fetch(`${server.url}/w/api.php?action=query&list=search&srsearch=cork%20oak&format=json&origin=*`)
    ).json();
    expect(answer.query.search.map((hit: { title: string }) => hit.title)).toEqual(
      expect.arrayContaining(['Quercus robur', 'Quercus suber']),
    );
    expect(exact.query.search[0]).toMatchObject({ ns: 0, title: 'Quercus suber' });
    expect(exact.query.searchinfo.totalhits).toBe(exact.query.search.length);
  });

  test('a page without a picture has no originalimage; a page with one names a Commons upload', async () => {
    const { deps } = lookupDeps();
    const wollemia = await searchWikipedia(deps, 'Wollemi pine');
    const baobab = await searchWikipedia(deps, 'Baobab');
    expect(wollemia).not.toHaveProperty('originalimage');
    expect(baobab?.originalimage?.source).toMatch(
      /^https:\/\/upload\.wikimedia\.org\/wikipedia\/commons\/[0-9a-f]\/[0-9a-f]{2}\/Adansonia_digitata_baobab_Senegal\.jpg$/,
    );
  });

  test.each([
    ['an unknown title', '/api/rest_v1/page/summary/No_such_tree', 404],
    ['a malformed escape', '/api/rest_v1/page/summary/Bad%E2%28', 400],
    ['an unknown action', '/w/api.php?action=parse&page=Oak', 400],
  ])('%s is refused', async (_what, path, status) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    await expect(response.json()).resolves.toEqual(expect.any(Object));
  });
});

describe('article pages, as "Read More on Wikipedia" opens them', () => {
  const page = async (name: string, referer?: string) => {
    const answer = await fetch(articleUrl(name, server.url), { headers: referer ? { Referer: referer } : {} });
    return { status: answer.status, type: answer.headers.get('content-type'), html: await answer.text() };
  };

  test.each([
    ['a stored common name', 'sugar maple', 'Acer saccharum'],
    ['a title in any case', 'acer saccharum', 'Acer saccharum'],
    ['a one-word name', 'ginkgo', 'Ginkgo biloba'],
  ])('%s leads to its tree: title, extract and a way back', async (_, name, title) => {
    const summary = loadFixtures().summaries.get(title);
    const { status, type, html } = await page(name, 'http://127.0.0.1:8081/analyze?data=x');
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(summary?.extract.slice(0, 60));
    expect(html).toContain('<a href="http://127.0.0.1:8081/analyze?data=x">Back to Branova</a>');
  });

  test.each([
    ['an unknown name', 'monkey puzzle tree of mars', 'monkey puzzle tree of mars'],
    ['markup in the name', '<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
  ])('%s gets a friendly page, status 404, with the name shown as text', async (_, name, shown) => {
    const { status, type, html } = await page(name);
    expect([status, type]).toEqual([404, 'text/html; charset=utf-8']);
    expect(html).toContain('No article here');
    expect(html).toContain(shown);
    expect(html).not.toContain('<script>');
  });

  test('a way back to another machine is not offered', async () => {
    const { html } = await page('ginkgo', 'http://elsewhere.example/');
    expect(html).not.toContain('elsewhere.example');
  });
});

describe('Wikidata facts', () => {
  test('English names of every regional variant, case repeats merged, other languages left out', async () => {
    const { deps } = lookupDeps();
    const facts = await searchWikibase(deps, 'Q1006287');
    expect(facts.scientificName).toBe('Araucaria araucana');
    expect(facts.synonyms).toEqual(['monkey puzzle', 'monkey puzzle tree', 'chilean pine']);
    expect(facts.images.map((image) => image.url)).toEqual([
      thumb('Araucaria araucana – Parque Nacional Conguillío.jpg'),
      thumb('Araucaria araucana cones.jpg'),
    ]);
    expect(facts.images[0]?.url).toContain(
      'Araucaria%20araucana%20%E2%80%93%20Parque%20Nacional%20Conguill%C3%ADo.jpg',
    );
    expect(facts.images[0]?.description).toContain('<a href=');
    expect(facts.distributionMap).toMatchObject({ url: thumb('Araucaria araucana distribution map.png') });
  });

  test('an item without P225, P181 or P1843', async () => {
    const { deps } = lookupDeps();
    const facts = await searchWikibase(deps, 'Q1050183');
    expect(facts).toEqual({ scientificName: null, images: expect.any(Array), synonyms: [] });
    expect(facts.images).toHaveLength(2);
  });

  test('a file that Commons does not hold gives the fallback texts', async () => {
    const { deps } = lookupDeps();
    const facts = await searchWikibase(deps, 'Q1023640');
    expect(facts.images[1]).toEqual({
      url: thumb('Dracaena draco flowers 2019.jpg'),
      description: 'Description not available',
      author: 'Author not available',
      license: 'License not available',
      licenseURL: null,
    });
    const thumbnail = await fetch(thumb('Dracaena draco flowers 2019.jpg'));
    expect(thumbnail.status).toBe(404);
  });

  test('an unknown item is answered as missing', async () => {
    const { deps } = lookupDeps();
    await expect(searchWikibase(deps, 'Q999999999')).rejects.toThrow('has no claims');
  });
});

describe('Commons metadata', () => {
  test.each([
    ['an empty Artist', 'Adansonia digitata fruit.jpg', { author: 'Author not available', license: 'CC0' }],
    [
      'no Artist and no LicenseUrl',
      'Dracaena draco range map.png',
      { author: 'Author not available', license: 'Public domain', licenseURL: null },
    ],
    [
      'HTML in Artist and ImageDescription',
      'Yucca brevifolia Joshua Tree National Park.jpg',
      {
        author: expect.stringMatching(/^<a href="\/\/commons\.wikimedia\.org\/wiki\/User:/),
        description: expect.stringContaining('<i>Yucca brevifolia</i>'),
        licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
      },
    ],
  ])('%s', async (_what, file, expected) => {
    const { deps } = lookupDeps();
    await expect(getImageInfo(deps, file)).resolves.toMatchObject({ url: thumb(file), ...expected });
  });

  test('underscored names, as upload addresses carry them, are normalised', async () => {
    const name = 'Araucaria_araucana_–_Parque_Nacional_Conguillío.jpg';
    const response = await fetch(
      `${server.url}/w/api.php?action=query&prop=imageinfo&iiprop=extmetadata&titles=File:${encodeURIComponent(name)}&format=json&origin=*`,
    );
    const answer = await response.json();
    expect(answer.query.normalized).toEqual([
      { from: `File:${name}`, to: 'File:Araucaria araucana – Parque Nacional Conguillío.jpg' },
    ]);
    const [page] = Object.values(answer.query.pages) as { imageinfo: unknown[] }[];
    expect(page?.imageinfo).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  test('photos are JPEG and maps PNG, at the asked width, the same bytes each time', async () => {
    const photo = await fetch(thumb('Quercus_robur_tree.jpg'));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await photo.arrayBuffer());
    const decoded = jpeg.decode(bytes);
    expect([decoded.width, decoded.height]).toEqual([800, 600]);
    const again = Buffer.from(await (await fetch(thumb('Quercus robur tree.jpg'))).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);

    const map = await fetch(
      `${server.url}/w/thumb.php?f=${encodeURIComponent('Quercus robur range map.png')}&width=400`,
    );
    expect(map.headers.get('content-type')).toBe('image/png');
    expect(PNG.sync.read(Buffer.from(await map.arrayBuffer())).width).toBe(400);
  });

  test('different files look different', async () => {
    const a = Buffer.from(await (await fetch(thumb('Quercus robur tree.jpg'))).arrayBuffer());
    const b = Buffer.from(await (await fetch(thumb('Fagus sylvatica tree.jpg'))).arrayBuffer());
    expect(a.equals(b)).toBe(false);
  });

  test.each([
    ['no file name', '/w/thumb.php?width=800', 400],
    ['a width out of range', `/w/thumb.php?f=Quercus%20robur%20tree.jpg&width=99999`, 400],
  ])('%s is refused', async (_what, path, status) => {
    expect((await fetch(server.url + path)).status).toBe(status);
  });
});

describe('fixture coherence', () => {
  const fixtures = loadFixtures();

  test('every picture that a page or an item names is a Commons file, but the one left missing on purpose', () => {
    const named: string[] = [];
    for (const summary of fixtures.summaries.values()) {
      const source = (summary.originalimage as { source?: string } | undefined)?.source;
      if (source) named.push(decodeURIComponent(source.slice(source.lastIndexOf('/') + 1)).replaceAll('_', ' '));
    }
    for (const entity of fixtures.entities.values()) {
      const claims = (entity as { claims: Record<string, { mainsnak: { datavalue: { value: unknown } } }[]> }).claims;
      for (const property of ['P18', 'P181']) {
        for (const statement of claims[property] ?? []) named.push(String(statement.mainsnak.datavalue.value));
      }
    }
    const unknown = named.filter((file) => !fixtures.files.has(`File:${file}`));
    expect(unknown).toEqual(['Dracaena draco flowers 2019.jpg']);
  });

  test('every page names an item that the fixtures hold, but none beyond', () => {
    const items = [...fixtures.summaries.values()].map((summary) => summary.wikibase_item as string);
    expect(new Set(items)).toEqual(new Set(fixtures.entities.keys()));
  });
});

describe('control', () => {
  test('the next N requests to a path fail with the given status, then the path answers again', async () => {
    const { deps, clock } = lookupDeps();
    const response = await fetch(`${server.url}/__control/fail`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/rest_v1/page/summary/', count: 2, status: 503 }),
    });
    expect(response.status).toBe(201);
    const summary = await searchWikipedia(deps, 'Jacaranda');
    expect(summary).toMatchObject({ title: 'Jacaranda mimosifolia' });
    expect(clock.delays).toEqual([1000, 1000]);
    expect(server.requestLog().map((r) => r.path)).toEqual([
      '/w/api.php',
      ...Array(3).fill('/api/rest_v1/page/summary/Jacaranda%20mimosifolia'),
    ]);
  });

  test('a rule may name the query too, so one use of /w/api.php fails and the others answer', async () => {
    const { deps } = lookupDeps();
    server.addFault({ path: '/w/api.php?action=wbgetentities', count: 4, status: 500 });
    await expect(searchWikibase(deps, 'Q158742')).rejects.toThrow('HTTP error! status: 500');
    await expect(getImageInfo(deps, 'Adansonia digitata fruit.jpg')).resolves.toMatchObject({ license: 'CC0' });
    await expect(searchWikibase(deps, 'Q158742')).resolves.toMatchObject({ scientificName: 'Adansonia digitata' });
  });

  test('a delayed request is answered after one sent later', async () => {
    server.addFault({ path: '/api/rest_v1/page/summary/Quercus', count: 1, delayMs: 1500 });
    const order: string[] = [];
    const slow = fetch(`${server.url}/api/rest_v1/page/summary/Quercus_suber`).then((r) =>
      order.push(`slow ${r.status}`),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const quick = fetch(`${server.url}/api/rest_v1/page/summary/Wollemia`).then((r) => order.push(`quick ${r.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  test.each([
    ['no path', { count: 1, status: 500 }],
    ['a zero count', { path: '/w/api.php', count: 0, status: 500 }],
    ['neither status nor delay', { path: '/w/api.php', count: 1 }],
    ['a status out of range', { path: '/w/api.php', count: 1, status: 42 }],
    ['not JSON', 'fail please'],
  ])('a rule with %s is refused', async (_what, body) => {
    const response = await fetch(`${server.url}/__control/fail`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error.info).toEqual(expect.any(String));
  });

  test.each([
    ['POST', '/__control/fail', { Origin: 'https://example.com' }],
    ['DELETE', '/__control/fail', { Origin: 'http://localhost:8081' }],
    ['GET', '/__control/log', { Origin: 'https://example.com' }],
  ])('a web page’s %s %s is refused, and changes nothing', async (method, path, headers) => {
    const rule = JSON.stringify({ path: '/w/api.php', count: 1, status: 500 });
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: method === 'POST' ? rule : undefined,
    });
    expect(response.status).toBe(403);
    const search = await fetch(`${server.url}/w/api.php?action=query&list=search&srsearch=oak&format=json&origin=*`);
    expect(search.status).toBe(200);
  });

  test('the request log over HTTP: method, path, query in order, time; control requests are not logged', async () => {
    await fetch(`${server.url}/w/api.php?action=wbgetentities&ids=Q43284&format=json&props=claims&origin=*`);
    const log = await (await fetch(`${server.url}/__control/log`)).json();
    expect(log).toEqual([
      {
        method: 'GET',
        path: '/w/api.php',
        query: [
          ['action', 'wbgetentities'],
          ['ids', 'Q43284'],
          ['format', 'json'],
          ['props', 'claims'],
          ['origin', '*'],
        ],
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    expect(server.requestLog()).toEqual(log);
    expect((await fetch(`${server.url}/__control/log`, { method: 'DELETE' })).status).toBe(204);
    expect(server.requestLog()).toEqual([]);
  });

  test('the browser may send Api-User-Agent: the preflight allows it', async () => {
    const response = await fetch(`${server.url}/w/api.php?action=query&list=search&srsearch=x&format=json&origin=*`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'api-user-agent' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('api-user-agent');
    expect(server.requestLog()).toEqual([]);
  });

  test('fetchWithRetry gives up after four failed attempts', async () => {
    const { deps } = lookupDeps();
    server.addFault({ path: '/w/api.php', count: 10, status: 404 });
    await expect(fetchWithRetry(deps, `${server.url}/w/api.php?action=query`)).rejects.toThrow(
      'HTTP error! status: 404',
    );
    expect(server.requestLog()).toHaveLength(4);
  });
});
