// The roads of an identification's name, as the identification service walks them: the Admin SDK's store
// over the local Firestore server (seeded) and the service's reference client against this reference-data
// server, with the write log each write leaves.
import { deleteApp, initializeApp, localFirestore } from '@/functions/src/testing/admin';
import { createAdminCatalogue, type CatalogueWriteEntry } from '@/functions/src/adminCatalogue';
import { catalogueRoad, type CatalogueStore } from '@/functions/src/catalogueRoad';
import { CATALOGUE_WRITES_COLLECTION } from '@/functions/src/contract';
import { referenceClient } from '@/functions/src/referenceClient';
import { searchKeysFor } from '@/functions/src/searchKeys';
import { readCatalogueTree, type TreeRecord } from '@/functions/src/treeRecord';
import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';
import { seedCatalogue } from '@/local/seed/seed';
import { treeToJson } from '@/functions/src/treeRecord';

import keptRecords from './keptRecords.json';

import { startReferenceServer, type ReferenceServer } from './server';

const PROJECT = 'demo-branova';
const USER_AGENT = 'Branova/1.0.0 (tests@branova.app)';

let firestore: FirestoreServer;
let reference: ReferenceServer;
let app: ReturnType<typeof initializeApp>;
let db: ReturnType<typeof localFirestore>;
let store: CatalogueStore;
const written: CatalogueWriteEntry[] = [];

beforeAll(async () => {
  firestore = await startFirestoreServer({ port: 0, projectId: PROJECT });
  reference = await startReferenceServer({ port: 0 });
  app = initializeApp({ projectId: PROJECT }, 'roads-test');
  db = localFirestore(app, `127.0.0.1:${firestore.port}`);
  store = createAdminCatalogue({ db, log: (entry) => written.push(entry), searchKeys: searchKeysFor });
});

afterAll(async () => {
  await deleteApp(app);
  await Promise.all([firestore.close(), reference.close()]);
});

beforeEach(async () => {
  firestore.reset();
  reference.clearLog();
  written.length = 0;
  await seedCatalogue({
    projectId: PROJECT,
    commonsOrigin: reference.url,
    emulatorHost: `127.0.0.1:${firestore.port}`,
  });
});

/** The record the service answers for `name`. */
async function identify(name: string): Promise<TreeRecord> {
  const origins = { wikipedia: reference.url, wikidata: reference.url, commons: reference.url };
  const client = referenceClient({ origins, userAgent: USER_AGENT, log: { error: () => undefined } });
  const tree = await catalogueRoad(
    { catalogue: store, reference: client, picturesOrigins: [reference.url] },
    name,
    'u1',
  );
  return tree.record;
}

const bySynonym = async (name: string) => (await store.findBySynonym(name))?.record;

test('the synonyms other records already list are found among many names (more than one query takes)', async () => {
  const unknown = Array.from({ length: 40 }, (_, i) => `no such tree ${i}`);
  const names = [...unknown.slice(0, 35), 'english oak', ...unknown.slice(35), 'sugar maple', 'ENGLISH OAK'];
  await expect(store.listedSynonyms(names)).resolves.toEqual(new Set(['english oak', 'sugar maple']));
  await expect(store.listedSynonyms([])).resolves.toEqual(new Set());
});

test.each([
  ['ten names at once, five places left', Array.from({ length: 10 }, (_, i) => `name ${i}`), 50, 5],
  ['one name five times at once', Array(5).fill('mountain ash'), 46, 1],
])(
  'synonym additions, %s: the list keeps its bound, each name is added and logged once',
  async (_, names, size, logged) => {
    const synonyms = Array.from({ length: 45 }, (_, i) => `synonym ${i}`);
    await db.collection('trees').doc('rowan').set({ commonName: 'rowan', sciName: 'Sorbus aucuparia', synonyms });
    const found = { id: 'rowan', record: { commonName: 'rowan', sciName: 'Sorbus aucuparia', synonyms } };
    await Promise.all(names.map((name) => store.addSynonym(found, name, 'u1')));
    const stored = (await db.collection('trees').doc('rowan').get()).get('synonyms') as string[];
    expect([stored.length, new Set(stored).size]).toEqual([size, size]);
    expect(written.filter((entry) => entry.change === 'synonym added')).toHaveLength(logged);
    const log = await db.collection(CATALOGUE_WRITES_COLLECTION).where('treeId', '==', 'rowan').get();
    expect(log.size).toBe(logged);
  },
);

test('a seed synonym: the catalogue answers and no reference source is asked', async () => {
  await expect(identify('Sugar maple')).resolves.toMatchObject({ commonName: 'sugar maple', maxHeight: 115 });
  expect(reference.requestLog()).toEqual([]);
});

test.each([
  ['Pedunculate oak', 'english oak'],
  ['Common beech', 'european beech'],
  ['Maidenhair tree', 'ginkgo'],
])('%s reaches the seed record %s by scientific name, which then knows the name', async (name, seedName) => {
  const record = await identify(name);
  expect(record.commonName).toBe(seedName);
  await expect(bySynonym(name.toLowerCase())).resolves.toMatchObject({ commonName: seedName });
  // Search finds it by the new name's words too.
  const found = await store.findBySynonym(name.toLowerCase());
  const keys = (await db.collection('trees').doc(found!.id).get()).get('searchKeys') as string[];
  expect(keys).toEqual(expect.arrayContaining(name.toLowerCase().split(' ')));
  expect(written).toEqual([
    expect.objectContaining({ uid: 'u1', change: 'synonym added', synonym: name.toLowerCase() }),
  ]);
});

test('a tree known only to the reference sources becomes a new record with its pictures and names', async () => {
  const record = await identify('Monkey puzzle');
  const thumb = (file: string) => `${reference.url}/w/thumb.php?f=${encodeURIComponent(file)}&width=800`;
  expect(record).toEqual({
    headerImage: expect.objectContaining({
      url: thumb('Araucaria_araucana_–_Parque_Nacional_Conguillío.jpg'),
      license: 'CC BY-SA 4.0',
    }),
    images: [
      expect.objectContaining({ url: thumb('Araucaria araucana – Parque Nacional Conguillío.jpg') }),
      expect.objectContaining({ url: thumb('Araucaria araucana cones.jpg') }),
    ],
    commonName: 'Monkey puzzle',
    extract: expect.stringContaining('monkey puzzle tree'),
    sciName: 'Araucaria araucana',
    rangeMap: expect.objectContaining({ url: thumb('Araucaria araucana distribution map.png') }),
    wikibaseID: 'Q1006287',
    synonyms: ['monkey puzzle', 'araucaria araucana', 'monkey puzzle tree', 'chilean pine'],
  });
  const header = await fetch(record.headerImage!.url);
  expect([header.status, header.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  await expect(bySynonym('monkey puzzle')).resolves.toMatchObject({ userCreated: true });
  const [entry] = written;
  expect(written).toEqual([{ uid: 'u1', treeId: expect.any(String), change: 'added', commonName: 'Monkey puzzle' }]);
  const stored = (await db.collection('trees').doc(entry!.treeId).get()).data();
  expect(stored).toMatchObject({ ...record, userCreated: true, searchKeys: searchKeysFor(record) });
  const logged = (await db.collection(CATALOGUE_WRITES_COLLECTION).get()).docs.map((doc) => doc.data());
  expect(logged).toEqual([expect.objectContaining({ ...entry, at: expect.anything() })]);
});

test.each([
  ['the same name', 'Monkey puzzle', 'Monkey puzzle'],
  ['two names of it', 'Monkey puzzle', 'Chilean pine'],
])(
  'two roads adding one new tree at once (%s) make one record, and the second name is its synonym',
  async (_, a, b) => {
    const answered = await Promise.all([identify(a), identify(b)]);
    // The later one answers the record as stored (the earlier's, with its stamps): the same record.
    const [first, second] = answered.map(({ timestamp: _t, userCreated: _u, ...members }) => members);
    expect(second).toEqual(first);
    const stored = (await db.collection('trees').where('wikibaseID', '==', 'Q1006287').get()).docs;
    expect(stored.map((doc) => doc.id)).toEqual(['wd-Q1006287']);
    expect(stored[0]?.get('synonyms')).toEqual(expect.arrayContaining([a.toLowerCase(), b.toLowerCase()]));
    expect(written.filter((entry) => entry.change === 'added')).toHaveLength(1);
  },
);

test.each([
  ['Wollemi pine', { headerImage: null, sciName: 'Wollemia', rangeMap: null }],
  ['Banyan', { sciName: '', rangeMap: null, synonyms: ['banyan'] }],
])('the awkward page %s still makes a record', async (name, expected) => {
  await expect(identify(name)).resolves.toMatchObject({ commonName: name, ...expected });
});

test('a name without a search hit fails the road and writes nothing', async () => {
  await expect(identify('Whomping willow')).rejects.toMatchObject({ kind: 'no-page' });
  expect(written).toEqual([]);
});

test('the records answered, as the app reads and keeps them, are those the app composed itself before, byte for byte', async () => {
  const before = keptRecords as Record<string, string>;
  for (const [road, text] of Object.entries(before).filter(([key]) => key !== '//')) {
    const origins = { wikipedia: reference.url, wikidata: reference.url, commons: reference.url };
    const client = referenceClient({ origins, userAgent: USER_AGENT, log: { error: () => undefined } });
    const name = road.replace(/ again$/, '');
    const tree = await catalogueRoad(
      { catalogue: store, reference: client, picturesOrigins: [reference.url] },
      name,
      'u1',
    );
    // Over the wire, as the app reads the answer.
    const read = readCatalogueTree(JSON.parse(JSON.stringify(tree)));
    expect([road, treeToJson(read!.record).split(reference.url).join('REFERENCE')]).toEqual([road, text]);
  }
});
