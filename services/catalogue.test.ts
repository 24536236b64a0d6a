// The catalogue's featured sample through the real Firestore SDK against the local Firestore server, as the
// installation's signed-in anonymous user (an Auth-emulator-shaped ID token). Search has its own file; the
// lookups and writes are the identification service's (functions/src/adminCatalogue.ts).
import { doc, setDoc, type Firestore } from 'firebase/firestore/lite';
import type { FirestoreServer } from '@/local/firestore/server';
import { deleteTestApps, liteClient, signedInToken, startTestServer } from '@/local/firestore/testing';

import { sampleFeaturedTrees } from './catalogue';
import type { TreeRecord } from './types';

let server: FirestoreServer;
let owner: Firestore;
/** The catalogue's client as the app's wiring hands it over. */
let db: () => Promise<Firestore>;

const picture = (name: string) => ({
  url: `http://127.0.0.1:8090/w/thumb.php?f=${name}&width=800`,
  description: 'A tree',
  author: 'Someone',
  license: 'CC BY-SA 4.0',
  licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
});

async function seed(records: Record<string, TreeRecord>): Promise<void> {
  await Promise.all(Object.entries(records).map(([id, record]) => setDoc(doc(owner, 'trees', id), record)));
}

beforeAll(async () => {
  server = await startTestServer();
  owner = liteClient(server, 'owner');
  const installation = liteClient(server, signedInToken('anonymous-installation'));
  db = async () => installation;
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

beforeEach(() => server.reset());

describe('sampleFeaturedTrees', () => {
  const candidate = (random: number): TreeRecord => ({
    commonName: `tree ${random}`,
    random,
    headerImage: picture(`T${random}.jpg`),
  });

  beforeEach(() =>
    seed({
      c10: candidate(0.1),
      c30: candidate(0.3),
      c60: candidate(0.6),
      c80: candidate(0.8),
      noHeader: { commonName: 'no header', random: 0.65, headerImage: null },
      headerMissing: { commonName: 'header missing', random: 0.7 },
      noRandom: { commonName: 'no random', headerImage: picture('N.jpg') },
      appMade: { commonName: 'App made', headerImage: picture('A.jpg'), userCreated: true, sciName: '' },
    }),
  );

  const names = async (r: number) => (await sampleFeaturedTrees({ db, random: () => r })).map((t) => t.commonName);

  test('from the draw upwards, then wrapping around below it when fewer than five came', async () => {
    expect(await names(0.5)).toEqual(['tree 0.6', 'tree 0.8', 'tree 0.1', 'tree 0.3']);
  });

  test('a draw above every record: the first query yields nothing, the second is asked for all', async () => {
    expect(await names(0.95)).toEqual(['tree 0.1', 'tree 0.3', 'tree 0.6', 'tree 0.8']);
  });

  test('with five or more at or above the draw, the first five of them', async () => {
    await seed({ c61: candidate(0.61), c62: candidate(0.62), c63: candidate(0.63), c90: candidate(0.9) });
    expect(await names(0.6)).toEqual(['tree 0.6', 'tree 0.61', 'tree 0.62', 'tree 0.63', 'tree 0.8']);
  });

  test('records without random or header picture never come, and none carries an id', async () => {
    for (const r of [0, 0.64, 0.66, 0.99]) {
      const sample = await sampleFeaturedTrees({ db, random: () => r });
      expect(sample.map((t) => t.commonName).sort()).toEqual(['tree 0.1', 'tree 0.3', 'tree 0.6', 'tree 0.8']);
      for (const record of sample) expect(record).not.toHaveProperty('id');
    }
  });
});
