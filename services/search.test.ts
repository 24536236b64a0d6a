// Search over the seeded catalogue and records the identification service composed, through the real Firestore SDK against the
// local Firestore server: which trees each text finds, in their order.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';

import { searchKeysFor } from '@/functions/src/searchKeys';
import type { FirestoreServer } from '@/local/firestore/server';
import { deleteTestApps, liteClient, signedInToken, startTestServer } from '@/local/firestore/testing';
import { seedRecords } from '@/local/seed/trees';

import type { NewTreeRecord } from '@/functions/src/treeRecord';

import { searchTreesByPrefix } from './catalogue';

const PICTURES = 'http://127.0.0.1:8090';

let server: FirestoreServer;
let owner: Firestore;
let installation: Firestore;
/** The catalogue's client as the app's wiring hands it over. */
let db: () => Promise<Firestore>;

/** A record as the identification composes it: the verdict's name as received, synonyms lower-cased. */
function composed(commonName: string, sciName: string, otherNames: string[]): NewTreeRecord {
  return {
    headerImage: { url: `${PICTURES}/w/thumb.php?f=${encodeURIComponent(sciName)}.jpg&width=800` },
    images: [],
    commonName,
    extract: `${commonName} is a tree.`,
    sciName,
    rangeMap: null,
    wikibaseID: '',
    synonyms: [...new Set([commonName.toLowerCase(), sciName.toLowerCase(), ...otherNames])],
  };
}

beforeAll(async () => {
  server = await startTestServer();
  owner = liteClient(server, 'owner');
  installation = liteClient(server, signedInToken('anonymous-installation'));
  db = async () => installation;
  await Promise.all(seedRecords(PICTURES).map(({ id, record }) => setDoc(doc(owner, 'trees', id), record)));
  for (const record of [
    composed('Dragon tree', 'Dracaena draco', ['canary islands dragon tree']),
    composed('Baobab', 'Adansonia digitata', ['monkey-bread tree', 'dead-rat tree']),
    composed('Mango', 'Mangifera indica', []),
    composed('Cork oak', 'Quercus suber', []),
  ]) {
    // Stored as the identification service stores a record it made (functions/src/adminCatalogue.ts).
    await setDoc(doc(owner, 'trees', record.commonName.toLowerCase().replace(/\W+/g, '-')), {
      ...record,
      timestamp: serverTimestamp(),
      userCreated: true,
      searchKeys: searchKeysFor(record),
    });
  }
  // Written past the rules: no keys at all (a record from before they existed), and keys its names don't hold.
  await setDoc(doc(owner, 'trees', 'keyless'), {
    commonName: 'Oak of Mamre',
    sciName: 'Quercus calliprinos',
    synonyms: ['oak of mamre'],
  });
  await setDoc(doc(owner, 'trees', 'lying-keys'), {
    commonName: 'Zebrawood',
    searchKeys: ['oa', 'oak', 'wh', 'white', 'ma'],
  });
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

const names = async (text: string) => (await searchTreesByPrefix({ db }, text)).map((hit) => hit.commonName);

describe('what a search finds, best first', () => {
  test.each<[string, string, string[]]>([
    ['a word of the common name', 'oak', ['Cork oak', 'english oak', 'white oak']],
    ['the same with a capital', 'Oak', ['Cork oak', 'english oak', 'white oak']],
    [
      'a name starting with it first, then words of common names',
      'ma',
      ['Mango', 'japanese maple', 'red maple', 'southern magnolia', 'sugar maple'],
    ],
    [
      'common names, then a synonym ("oregon pine"); "pinus" does not begin with "pine"',
      'pine',
      ['eastern white pine', 'lodgepole pine', 'scots pine', 'douglas fir'],
    ],
    [
      'a scientific name, and a word inside a hybrid’s',
      'acer',
      ['japanese maple', 'london plane', 'red maple', 'sugar maple'],
    ],
    [
      'a name starting with it, a common name, then synonyms; five at most',
      'white',
      ['white oak', 'eastern white pine', 'american elm', 'paper birch', 'silver birch'],
    ],
    ['a record the app composed, name with a capital', 'dragon', ['Dragon tree']],
    ['a lower-case word of a composed record', 'baobab', ['Baobab']],
    ['a word of a composed record’s synonym', 'monkey', ['Baobab']],
    ['two words narrow the first one’s hits ("english yew" is left out)', 'english oak', ['english oak']],
    ['words in another order', 'oak english', ['english oak']],
    ['a hyphenated name by its second word', 'leaved', ['small-leaved lime']],
    ['a genus across records', 'quercus', ['Cork oak', 'english oak', 'white oak']],
    ['spaces and an emoji around a word', '  🌳 Oak ', ['Cork oak', 'english oak', 'white oak']],
    ['full-width letters', 'ｏａｋ', ['Cork oak', 'english oak', 'white oak']],
    ['a ligature', 'douglas ﬁr', ['douglas fir']],
    ['a word that matches nothing', 'zzq', []],
    ['one letter: no search', 'o', []],
    ['one letter and spaces: no search', ' o ', []],
    ['an emoji alone', '🌳', []],
    ['punctuation alone', '?!', []],
    ['a word of 200 letters', 'w'.repeat(200), []],
    ['200 characters of words', 'white oak '.repeat(20), ['white oak']],
    ['a whole scientific name', 'Metasequoia glyptostroboides', ['dawn redwood']],
  ])('%s: %j', async (_case, text, hits) => {
    expect(await names(text)).toEqual(hits);
  });
});

describe('records written past the rules', () => {
  test('a record without search keys is not found by search, and still by the other lookups', async () => {
    expect(await names('mamre')).toEqual([]);
    expect(await names('quercus')).not.toContain('Oak of Mamre');
    const bySynonym = await getDocs(
      query(collection(installation, 'trees'), where('synonyms', 'array-contains', 'oak of mamre')),
    );
    expect(bySynonym.docs.map((found) => found.data())[0]).toEqual({
      commonName: 'Oak of Mamre',
      sciName: 'Quercus calliprinos',
      synonyms: ['oak of mamre'],
    });
  });

  test('keys that its names don’t hold don’t make it a hit', async () => {
    for (const text of ['oak', 'white', 'ma']) expect(await names(text)).not.toContain('Zebrawood');
  });
});

describe('a hit', () => {
  test('carries the identifier first, then the record as read, without the search keys', async () => {
    const [hit] = await searchTreesByPrefix({ db }, 'baobab');
    expect(Object.keys(hit ?? {})[0]).toBe('id');
    expect(hit).not.toHaveProperty('searchKeys');
    expect(hit).toMatchObject({ commonName: 'Baobab', sciName: 'Adansonia digitata', userCreated: true });
  });

  test('the keys a composed record is stored with are those of its names', async () => {
    const [hit] = await searchTreesByPrefix({ db }, 'mango');
    const stored = await getDoc(doc(owner, 'trees', hit!.id));
    expect(stored.get('searchKeys')).toEqual(searchKeysFor(composed('Mango', 'Mangifera indica', [])));
  });
});
