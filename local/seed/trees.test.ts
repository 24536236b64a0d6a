// The starting catalogue's data: every record complete and findable the way the app looks trees up.
import { startReferenceServer } from '@/local/reference/server';
import { loadFixtures } from '@/local/reference/fixtures';

import { searchKeysFor } from '@/functions/src/searchKeys';

import { SEED_TREES, seedRecords } from './trees';

const records = seedRecords('http://commons.test');

describe('seed records', () => {
  test('at least 30 trees under distinct identifiers, names and scientific names', () => {
    expect(records.length).toBeGreaterThanOrEqual(30);
    for (const key of ['id', 'commonName', 'sciName'] as const) {
      const values = SEED_TREES.map((tree) => tree[key]);
      expect(new Set(values).size).toBe(values.length);
    }
  });

  test.each(records.map(({ id, record }) => [id, record]))('%s is complete', (_id, record) => {
    expect(record).toEqual({
      commonName: expect.any(String),
      sciName: expect.any(String),
      synonyms: expect.any(Array),
      searchKeys: searchKeysFor(record),
      extract: expect.stringMatching(/\S/),
      headerImage: expect.objectContaining({
        url: expect.stringMatching(/^http:\/\/commons\.test\/w\/thumb\.php\?f=/),
      }),
      images: expect.arrayContaining([record.headerImage]),
      rangeMap: expect.objectContaining({ url: expect.any(String), license: expect.any(String) }),
      wikibaseID: expect.stringMatching(/^Q[1-9][0-9]*$/),
      random: expect.any(Number),
      growthForm: expect.stringMatching(/\S/),
      leafType: expect.stringMatching(/\S/),
      growthRate: expect.stringMatching(/\S/),
      longevity: expect.stringMatching(/\S/),
      maxHeight: expect.any(Number),
    });
    expect(record.random).toBeGreaterThanOrEqual(0);
    expect(record.random).toBeLessThan(1);
    expect(record.maxHeight).toBeGreaterThan(0);
    const synonyms = record.synonyms ?? [];
    expect(synonyms.slice(0, 2)).toEqual([record.commonName, record.sciName?.toLowerCase()]);
    expect(new Set(synonyms).size).toBe(synonyms.length);
    for (const name of synonyms) expect(name).toMatch(/^\S(.*\S)?$/);
    expect(synonyms.map((name) => name.toLowerCase())).toEqual(synonyms);
  });

  test('picture addresses are built on the origin given, the file name percent-encoded', () => {
    const plane = seedRecords('http://127.0.0.1:8090').find(({ id }) => id === 'london-plane');
    expect(plane?.record.headerImage?.url).toBe(
      'http://127.0.0.1:8090/w/thumb.php?f=Platanus%20%C3%97%20acerifolia%20tree.jpg&width=800',
    );
  });
});

describe('seed and reference data together', () => {
  const fixtures = loadFixtures();
  const allSynonyms = new Set(SEED_TREES.flatMap((tree) => tree.synonyms));

  test('names that reach the seed only by scientific name are no synonym of it, and their item names a seed tree', () => {
    const bySciName = [
      ['Pedunculate oak', 'Quercus robur'],
      ['Common beech', 'Fagus sylvatica'],
      ['Maidenhair tree', 'Ginkgo biloba'],
    ];
    for (const [name, page] of bySciName) {
      expect(allSynonyms.has(name!.toLowerCase())).toBe(false);
      const item = fixtures.summaries.get(page!)?.wikibase_item as string;
      const entity = fixtures.entities.get(item) as {
        claims: { P225: { mainsnak: { datavalue: { value: string } } }[] };
      };
      const sciName = entity.claims.P225[0]?.mainsnak.datavalue.value;
      expect(SEED_TREES.map((tree) => tree.sciName)).toContain(sciName);
    }
  });

  test('at least 8 reference pages are trees the seed does not hold', () => {
    const seedSciNames = new Set(SEED_TREES.map((tree) => tree.sciName));
    const others = [...fixtures.summaries.keys()].filter((title) => !seedSciNames.has(title));
    expect(others.length).toBeGreaterThanOrEqual(8);
  });

  test('the reference server serves every seed picture and its metadata', async () => {
    const server = await startReferenceServer({ port: 0 });
    try {
      const files = [...new Set(SEED_TREES.flatMap((t) => [t.headerImage, ...t.images, t.rangeMap]))];
      const missing = files.filter((picture) => !fixtures.files.has(`File:${picture.file}`));
      expect(missing).toEqual([]);
      const header = SEED_TREES[0]!.headerImage;
      const response = await fetch(seedRecords(server.url)[0]!.record.headerImage!.url, { method: 'HEAD' });
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const page = fixtures.files.get(`File:${header.file}`) as unknown as {
        imageinfo: { extmetadata: Record<string, { value: unknown }> }[];
      };
      const metadata = page.imageinfo[0]!.extmetadata;
      expect(metadata.Artist?.value).toBe(header.author);
      expect(metadata.ImageDescription?.value).toBe(header.description);
    } finally {
      await server.close();
    }
  });
});
