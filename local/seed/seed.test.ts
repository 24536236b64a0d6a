// The seed script against the local Firestore server, read back through the app's own catalogue operations.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';
import { findTreeBySynonym, sampleFeaturedTrees, searchTreesByPrefix } from '@/services/catalogue';

import { seedCatalogue } from './seed';
import { SEED_TREES } from './trees';

const PROJECT = 'demo-branova';
const COMMONS = 'http://127.0.0.1:8090';

let server: FirestoreServer;
let app: FirebaseApp;
let db: () => Promise<Firestore>;

beforeAll(async () => {
  process.env.METADATA_SERVER_DETECTION = 'none';
  server = await startFirestoreServer({ port: 0, projectId: PROJECT });
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, 'seed-test');
  const client = getFirestore(app);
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
  ).resolves.toEqual({ written: SEED_TREES.length, skipped: false });
  await expect(
    seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost(), onlyIfEmpty: true }),
  ).resolves.toEqual({ written: 0, skipped: true });
});

test('the seeded catalogue answers the app: synonym, prefix typed with capitals, featured sample', async () => {
  await seedCatalogue({ projectId: PROJECT, commonsOrigin: COMMONS, emulatorHost: emulatorHost(), onlyIfEmpty: true });

  await expect(findTreeBySynonym({ db }, 'sugar maple')).resolves.toMatchObject({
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
