// The catalogue operations through the real Firestore SDK against the local Firestore server, as the
// installation's signed-in anonymous user (an Auth-emulator-shaped ID token). Search has its own file.
import { Timestamp, doc, getDoc, getDocs, collection, setDoc, type Firestore } from 'firebase/firestore/lite';

import { searchKeysFor } from '@/functions/src/searchKeys';
import type { FirestoreServer } from '@/local/firestore/server';
import { deleteTestApps, liteClient, signedInToken, startTestServer } from '@/local/firestore/testing';

import { addTree, addTreeSynonym, findTreeBySciName, findTreeBySynonym, sampleFeaturedTrees } from './catalogue';
import type { NewTreeRecord, TreeRecord } from './types';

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
  // The pictures below are on the local reference server's origin, which serves them over http.
  server = await startTestServer({ pictureOrigins: ['http://127.0.0.1:8090'] });
  owner = liteClient(server, 'owner');
  const installation = liteClient(server, signedInToken('anonymous-installation'));
  db = async () => installation;
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

beforeEach(() => server.reset());

describe('findTreeBySynonym', () => {
  beforeEach(() =>
    seed({
      whiteOak: { commonName: 'white oak', synonyms: ['white oak', 'quercus alba'], sciName: 'Quercus alba' },
      pinOak: { commonName: 'Pin oak', synonyms: ['pin oak'] },
    }),
  );

  test.each([
    ['white oak', 'white oak'],
    ['quercus alba', 'white oak'],
    ['pin oak', 'Pin oak'],
    ['White Oak', null],
    ['oak', null],
    ['white', null],
  ])('%s finds %s', async (name, commonName) => {
    const found = await findTreeBySynonym({ db }, name);
    expect(found?.commonName ?? null).toBe(commonName);
  });

  test('yields the fields alone, without the identifier', async () => {
    expect(await findTreeBySynonym({ db }, 'pin oak')).toEqual({ commonName: 'Pin oak', synonyms: ['pin oak'] });
  });
});

describe('findTreeBySciName', () => {
  beforeEach(() =>
    seed({
      unnamed: { commonName: 'mystery tree', sciName: null },
      appMade: { commonName: 'Crab apple', sciName: '', userCreated: true },
      noField: { commonName: 'no scientific name at all' },
      ash: { commonName: 'ash', sciName: 'Fraxinus excelsior' },
    }),
  );

  test('JSON null finds only a document whose sciName is null', async () => {
    expect(await findTreeBySciName({ db }, null)).toEqual({
      id: 'unnamed',
      record: { commonName: 'mystery tree', sciName: null },
    });
  });

  test.each([
    ['Fraxinus excelsior', 'ash'],
    ['fraxinus excelsior', null],
    ['', 'appMade'],
  ])('%j finds %s', async (sciName, id) => {
    expect((await findTreeBySciName({ db }, sciName))?.id ?? null).toBe(id);
  });
});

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

describe('writes as the signed-in anonymous user', () => {
  const composed = (): NewTreeRecord => ({
    headerImage: picture('Sorbus_aucuparia.jpg'),
    images: [picture('Rowan berries.jpg'), picture('Rowan_bark.jpg')],
    commonName: 'Rowan',
    extract: 'A small deciduous tree of the rose family.',
    sciName: 'Sorbus aucuparia',
    rangeMap: null,
    wikibaseID: 'Q159558',
    synonyms: ['rowan', 'sorbus aucuparia', 'mountain ash'],
  });

  test("addTree: the document has its search keys, the server's timestamp and userCreated; the caller's record does not", async () => {
    const record = composed();
    const before = Date.now();
    await addTree({ db }, record);
    expect(record).toEqual(composed());
    const stored = (await getDocs(collection(owner, 'trees'))).docs.map((d) => d.data());
    expect(stored).toHaveLength(1);
    const { timestamp, userCreated, searchKeys, ...fields } = stored[0] ?? {};
    expect(fields).toEqual(composed());
    expect(searchKeys).toEqual(searchKeysFor(composed()));
    expect(searchKeys).toEqual(expect.arrayContaining(['ro', 'rowan', 'sorbus', 'aucu', 'mountain', 'ash']));
    expect(userCreated).toBe(true);
    expect(timestamp).toBeInstanceOf(Timestamp);
    expect((timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(await findTreeBySynonym({ db }, 'mountain ash')).toMatchObject({ commonName: 'Rowan' });
  });

  test('addTree of a record without pictures (both null) is accepted too', async () => {
    await addTree({ db }, { ...composed(), headerImage: null, images: [], sciName: '', wikibaseID: '', extract: '' });
    expect((await getDocs(collection(owner, 'trees'))).size).toBe(1);
  });

  test('addTreeSynonym appends once; the same name again changes nothing', async () => {
    await seed({ rowan: { commonName: 'Rowan', synonyms: ['rowan'], random: 0.3, headerImage: picture('R.jpg') } });
    await addTreeSynonym({ db }, 'rowan', 'quickbeam');
    await addTreeSynonym({ db }, 'rowan', 'quickbeam');
    await addTreeSynonym({ db }, 'rowan', 'rowan');
    expect((await getDoc(doc(owner, 'trees', 'rowan'))).data()).toEqual({
      commonName: 'Rowan',
      synonyms: ['rowan', 'quickbeam'],
      random: 0.3,
      headerImage: picture('R.jpg'),
    });
  });

  test('unions sent at the same time all take effect', async () => {
    await seed({ rowan: { commonName: 'Rowan', synonyms: ['rowan'] } });
    await Promise.all(['a', 'b', 'c'].map((name) => addTreeSynonym({ db }, 'rowan', name)));
    const synonyms = (await getDoc(doc(owner, 'trees', 'rowan'))).get('synonyms') as string[];
    expect([...synonyms].sort()).toEqual(['a', 'b', 'c', 'rowan']);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['addTree signed out', () => addTree({ db: async () => liteClient(server) }, composed()), 'permission-denied'],
    [
      'addTree with a field of its own',
      () => addTree({ db }, { ...composed(), random: 0.5 } as NewTreeRecord),
      'permission-denied',
    ],
    ['addTreeSynonym of a missing document', () => addTreeSynonym({ db }, 'nothing-here', 'rowan'), 'not-found'],
  ])("%s fails with the client's error and writes nothing", async (_title, act, code) => {
    await expect(act()).rejects.toMatchObject({ name: 'FirebaseError', code });
    expect((await getDocs(collection(owner, 'trees'))).size).toBe(0);
  });
});
