// The seed script against the local Firestore server, read back through the catalogue's queries.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
  type Firestore,
} from 'firebase/firestore/lite';

import { searchKeysFor } from '@/functions/src/searchKeys';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';
import { sampleFeaturedTrees, searchTreesByPrefix } from '@/services/catalogue';

import { seedCatalogue, withCatalogue } from './seed';
import { addSearchKeys } from './searchKeys';
import { SEED_TREES } from './trees';

const PROJECT = 'demo-branova';
const COMMONS = 'http://127.0.0.1:8090';

let server: FirestoreServer;
let app: FirebaseApp;
let client: Firestore;
/** The catalogue's client as the app's wiring hands it over. */
let db: () => Promise<Firestore>;

beforeAll(async () => {
  process.env.METADATA_SERVER_DETECTION = 'none';
  server = await startFirestoreServer({ port: 0, projectId: PROJECT });
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, 'seed-test');
  client = getFirestore(app);
  connectFirestoreEmulator(client, '127.0.0.1', server.port);
  db = async () => client;
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

beforeEach(() => server.reset());

const emulatorHost = () => `127.0.0.1:${server.port}`;

test('seeds every tree once, and leaves a catalogue that holds trees as it is', async () => {
  await expect(
    seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost() }),
  ).resolves.toEqual({ written: SEED_TREES.length, skipped: false, keyed: 0 });
  await expect(
    seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost(), onlyIfEmpty: true }),
  ).resolves.toEqual({ written: 0, skipped: true, keyed: 0 });
});

describe('addSearchKeys', () => {
  const catalogue = () => ({ projectId: PROJECT, emulatorHost: emulatorHost() });
  const stored = async (id: string) => (await getDoc(doc(client, 'trees', id))).data();
  // Records as a catalogue written before search keys held them, a stale one, and ones nobody can show.
  const older: Record<string, Record<string, unknown>> = {
    'app-made': { commonName: 'Dragon tree', sciName: 'Dracaena draco', synonyms: ['dragon tree', 'dracaena draco'] },
    'synonym-added': {
      commonName: 'Baobab',
      sciName: 'Adansonia digitata',
      synonyms: ['baobab', 'adansonia digitata', 'monkey-bread tree'],
      searchKeys: searchKeysFor({ commonName: 'Baobab', sciName: 'Adansonia digitata' }),
    },
    'wrong-types': { commonName: 'zelkova odd', sciName: 42, synonyms: 'zelkova odd' },
    // Keys made before names were folded to plain letters: the ligature kept whole.
    unfolded: {
      commonName: 'Douglas-ﬁr',
      searchKeys: ['d', 'do', 'dou', 'doug', 'dougl', 'dougla', 'douglas', 'ﬁ', 'ﬁr'],
    },
    nameless: { sciName: 'Zizyphus nameless', synonyms: ['zizyphus'] },
  };

  test('gives every record the keys of its names, once; the rest of each document stays as it was', async () => {
    await seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost() });
    await withCatalogue(catalogue(), async (admin) => {
      await Promise.all(Object.entries(older).map(([id, data]) => admin.collection('trees').doc(id).set(data)));
    });
    const maple = await stored('sugar-maple');

    await expect(withCatalogue(catalogue(), addSearchKeys)).resolves.toEqual({
      checked: SEED_TREES.length + 5,
      updated: 4,
    });
    expect(await stored('sugar-maple')).toEqual(maple);
    expect(await stored('app-made')).toEqual({
      ...older['app-made'],
      searchKeys: searchKeysFor({ commonName: 'Dragon tree', sciName: 'Dracaena draco', synonyms: ['dragon tree'] }),
    });
    expect((await stored('synonym-added'))?.searchKeys).toEqual(expect.arrayContaining(['monkey', 'bread']));
    expect((await stored('wrong-types'))?.searchKeys).toEqual(searchKeysFor({ commonName: 'zelkova odd' }));
    expect((await stored('unfolded'))?.searchKeys).toEqual(expect.arrayContaining(['f', 'fi', 'fir']));
    expect(await stored('nameless')).toEqual(older.nameless);

    await expect(withCatalogue(catalogue(), addSearchKeys)).resolves.toEqual({
      checked: SEED_TREES.length + 5,
      updated: 0,
    });
  });

  test('more records than one page are all reached', async () => {
    await withCatalogue(catalogue(), async (admin) => {
      const batch = admin.batch();
      for (let i = 0; i < 450; i++) batch.set(admin.collection('trees').doc(`t${i}`), { commonName: `tree ${i}` });
      await batch.commit();
    });
    await expect(withCatalogue(catalogue(), addSearchKeys)).resolves.toEqual({ checked: 450, updated: 450 });
    expect((await stored('t449'))?.searchKeys).toEqual(['t', 'tr', 'tre', 'tree', '4', '44', '449']);
  });

  test('a kept catalogue seeded with only-if-empty gets the keys its records lack', async () => {
    await withCatalogue(catalogue(), (admin) => admin.collection('trees').doc('app-made').set(older['app-made']!));
    await expect(
      seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost(), onlyIfEmpty: true }),
    ).resolves.toEqual({ written: 0, skipped: true, keyed: 1 });
    expect((await stored('app-made'))?.searchKeys).toContain('dragon');
  });
});

test('the seeded catalogue answers the app: synonym, prefix typed with capitals, featured sample', async () => {
  await seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost(), onlyIfEmpty: true });

  const bySynonym = await getDocs(
    query(collection(client, 'trees'), where('synonyms', 'array-contains', 'sugar maple')),
  );
  expect(bySynonym.docs[0]?.data()).toMatchObject({
    commonName: 'sugar maple',
    sciName: 'Acer saccharum',
    maxHeight: 115,
    headerImage: { url: `${COMMONS}/w/thumb.php?f=Acer%20saccharum%20tree.jpg&width=800` },
  });
  const hits = await searchTreesByPrefix({ db }, 'Sugar');
  expect(hits.map((hit) => [hit.id, hit.commonName])).toEqual([['sugar-maple', 'sugar maple']]);
  const featured = await sampleFeaturedTrees({ db, random: () => 0.98 });
  expect(featured.map((tree) => tree.commonName)).toEqual([
    'lodgepole pine',
    'sugar maple',
    'ginkgo',
    'english oak',
    'european beech',
  ]);
});
