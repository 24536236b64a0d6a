// The three roads of an identification, through the app's pipeline against the local Firestore server
// (seeded) and this reference-data server; only the identification service is scripted.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';
import { seedCatalogue } from '@/local/seed/seed';
import { findTreeBySynonym } from '@/services/catalogue';
import { analyzeAsset, type PipelineDeps } from '@/services/pipeline';
import type { TreeRecord } from '@/services/types';
import { agreedConsent } from '@/services/testing/agreedConsent';
import { FakeIdTokens } from '@/services/testing/fakeIdTokens';
import { ManualClock } from '@/services/testing/manualClock';
import { MemoryKv } from '@/services/testing/memoryKv';
import { NodeFileStore } from '@/services/testing/nodeFileStore';

import { startReferenceServer, type ReferenceServer } from './server';

const PROJECT = 'demo-branova';
const IDENTIFY_URL = 'http://identify.invalid/identify';

let firestore: FirestoreServer;
let reference: ReferenceServer;
let app: FirebaseApp;
let db: () => Promise<Firestore>;

beforeAll(async () => {
  firestore = await startFirestoreServer({ port: 0, projectId: PROJECT });
  reference = await startReferenceServer({ port: 0 });
  app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, 'roads-test');
  const client = getFirestore(app);
  connectFirestoreEmulator(client, '127.0.0.1', firestore.port, { mockUserToken: 'owner' });
  db = async () => client;
});

afterAll(async () => {
  await deleteApp(app);
  await Promise.all([firestore.close(), reference.close()]);
});

beforeEach(async () => {
  firestore.reset();
  reference.clearLog();
  await seedCatalogue({
    projectId: PROJECT,
    commonsOrigin: reference.url,
    emulatorHost: `127.0.0.1:${firestore.port}`,
  });
});

/** Runs one identification whose verdict names `name`; yields the record shown, or fails with the logged error. */
async function identify(name: string): Promise<TreeRecord> {
  const files = await NodeFileStore.create();
  const photo = join(files.root, 'photo.jpg');
  await writeFile(photo, 'jpeg bytes');
  const verdict = { noTree: false, noTreeReason: '', name };
  const errors: unknown[][] = [];
  const deps: PipelineDeps = {
    idTokens: new FakeIdTokens(true),
    consent: agreedConsent,
    imageEncoder: { resizeToJpegBase64: async () => 'AAAA' },
    http: (input, init) =>
      input === IDENTIFY_URL
        ? Promise.resolve(
            new Response(
              JSON.stringify({ textData: { choices: [{ message: { content: JSON.stringify(verdict) } }] } }),
            ),
          )
        : fetch(input, init),
    identifyUrl: IDENTIFY_URL,
    db,
    clock: new ManualClock(undefined, true),
    log: { log: () => undefined, warn: () => undefined, error: (...args) => errors.push(args) },
    origins: { wikipedia: reference.url, wikidata: reference.url, commons: reference.url },
    userAgent: 'Branova/1.0.0 (tests)',
    haptics: { lightImpact: noop, heavyImpact: noop, selection: noop, success: noop, error: noop },
    alerts: { alert: () => undefined },
    kv: new MemoryKv(),
    files,
    storeReview: { requestReview: noop },
  };
  let result: TreeRecord | undefined;
  await analyzeAsset(deps, photo, {
    setAnalyzing: () => undefined,
    setResult: (record) => {
      result = record;
    },
    setNoTreeReason: () => undefined,
    goBack: () => undefined,
  });
  if (!result) throw new Error(`No record for ${name}: ${JSON.stringify(errors)}`);
  return result;
}

const noop = async () => undefined;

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
  await expect(findTreeBySynonym({ db }, name.toLowerCase())).resolves.toMatchObject({ commonName: seedName });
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
  await expect(findTreeBySynonym({ db }, 'monkey puzzle')).resolves.toMatchObject({ userCreated: true });
});

test.each([
  ['Wollemi pine', { headerImage: null, sciName: 'Wollemia', rangeMap: null }],
  ['Banyan', { sciName: '', rangeMap: null, synonyms: ['banyan'] }],
])('the awkward page %s still makes a record', async (name, expected) => {
  await expect(identify(name)).resolves.toMatchObject({ commonName: name, ...expected });
});

test('a name without a search hit fails the identification', async () => {
  await expect(identify('Whomping willow')).rejects.toThrow('No record for Whomping willow');
});
