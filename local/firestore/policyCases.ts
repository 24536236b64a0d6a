// The writes that the access policy allows and refuses, in one table: no client writes anything, the
// catalogue included (only the identification service writes it, as administrator, through the Admin SDK,
// which the rules do not govern). The same table runs against both readings of the policy: through the
// Firebase SDK against the local server, and against firestore.rules as written (policy.test.ts).
import { CATALOGUE_WRITES_COLLECTION, FAIR_USE_COLLECTION, OFFERS_COLLECTION } from '../../functions/src/contract';
import { searchKeysFor } from '../../functions/src/searchKeys';

/** Who writes: a signed-in user of the Auth emulator, nobody, the administrator, or a bad ID token. */
export type Writer =
  | 'signed-in user'
  | 'signed out'
  | 'owner'
  | 'expired token'
  | 'token for another project'
  | 'token from another issuer'
  | 'token without subject';

/** Stand-ins for the SDK's field values, so that the table stays plain data. */
export type FieldData =
  | null
  | boolean
  | number
  | string
  | FieldData[]
  | { [key: string]: FieldData }
  | { $serverTime: true }
  | { $arrayUnion: FieldData[] }
  | { $arrayRemove: FieldData[] };

export type Data = Record<string, FieldData>;

export const serverTime = { $serverTime: true } as const;
export const arrayUnion = (...values: FieldData[]) => ({ $arrayUnion: values });
export const arrayRemove = (...values: FieldData[]) => ({ $arrayRemove: values });

export type PolicyWrite =
  /** A new document with an identifier the server chooses, in `trees` unless said otherwise. */
  | { op: 'add'; collection?: string; data: Data }
  /** Replaces the existing document. */
  | { op: 'set'; data: Data }
  /** Changes fields of the existing document. */
  | { op: 'update'; data: Data }
  | { op: 'delete' };

export interface PolicyCase {
  title: string;
  writer: Writer;
  /** The document `trees/existing` before the write, when there is one. */
  existing?: Data;
  write: PolicyWrite;
  outcome: 'allowed' | 'refused' | 'unauthenticated';
}

const image = {
  url: 'https://commons.example/w/thumb.php?f=Oak.jpg&width=800',
  description: 'An oak',
  author: 'A. Author',
  license: 'CC BY-SA 4.0',
  licenseURL: null,
};

/** A record as the service composes it, with the fields its store adds. */
export const newTree: Data = {
  headerImage: image,
  images: [image],
  commonName: 'Pin oak',
  extract: 'A deciduous oak of eastern North America.',
  sciName: 'Quercus palustris',
  rangeMap: null,
  wikibaseID: 'Q1143440',
  synonyms: ['pin oak', 'quercus palustris', 'swamp spanish oak'],
  searchKeys: searchKeysFor({
    commonName: 'Pin oak',
    sciName: 'Quercus palustris',
    synonyms: ['pin oak', 'quercus palustris', 'swamp spanish oak'],
  }),
  timestamp: serverTime,
  userCreated: true,
};

/** A curated record as the seed writes it. */
export const seededTree: Data = {
  commonName: 'white oak',
  sciName: 'Quercus alba',
  synonyms: ['white oak', 'quercus alba'],
  searchKeys: searchKeysFor({
    commonName: 'white oak',
    sciName: 'Quercus alba',
    synonyms: ['white oak', 'quercus alba'],
  }),
  extract: 'A long-lived oak.',
  headerImage: image,
  images: [],
  rangeMap: null,
  wikibaseID: 'Q1148389',
  random: 0.42,
  growthForm: 'Tree',
  leafType: 'Broadleaf',
  growthRate: 'Slow',
  longevity: '300+ years',
  maxHeight: 100,
};

function without(data: Data, field: string): Data {
  const { [field]: _, ...rest } = data;
  return rest;
}

export const policyCases: PolicyCase[] = [
  // Creating: exactly the app's record shape, stamped with the server's time.
  {
    title: 'a signed-in user adds a record of the app',
    writer: 'signed-in user',
    write: { op: 'add', data: newTree },
    outcome: 'refused',
  },
  {
    title: 'a record without header picture or range map (both null)',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: null, rangeMap: null, images: [], sciName: '' } },
    outcome: 'refused',
  },
  {
    title: 'signed out, the same record',
    writer: 'signed out',
    write: { op: 'add', data: newTree },
    outcome: 'refused',
  },
  {
    title: 'an expired ID token',
    writer: 'expired token',
    write: { op: 'add', data: newTree },
    outcome: 'unauthenticated',
  },
  {
    title: 'an ID token for another project',
    writer: 'token for another project',
    write: { op: 'add', data: newTree },
    outcome: 'unauthenticated',
  },
  {
    title: 'an ID token from another issuer',
    writer: 'token from another issuer',
    write: { op: 'add', data: newTree },
    outcome: 'unauthenticated',
  },
  {
    title: 'an ID token without subject',
    writer: 'token without subject',
    write: { op: 'add', data: newTree },
    outcome: 'unauthenticated',
  },
  {
    title: 'a timestamp of the client instead of the server time',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, timestamp: '2024-01-01T00:00:00Z' } },
    outcome: 'refused',
  },
  {
    title: 'userCreated false',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, userCreated: false } },
    outcome: 'refused',
  },
  {
    title: 'a missing field (rangeMap)',
    writer: 'signed-in user',
    write: { op: 'add', data: without(newTree, 'rangeMap') },
    outcome: 'refused',
  },
  {
    title: 'an extra field (random, which would enter the featured sample)',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, random: 0.5 } },
    outcome: 'refused',
  },
  {
    title: 'a key fact (maxHeight)',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, maxHeight: 80 } },
    outcome: 'refused',
  },
  {
    title: 'commonName not a text',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, commonName: 42 } },
    outcome: 'refused',
  },
  {
    title: 'sciName null',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, sciName: null } },
    outcome: 'refused',
  },
  {
    title: 'images not a list',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, images: 'none' } },
    outcome: 'refused',
  },
  {
    title: 'headerImage a text',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: 'https://x/y.jpg' } },
    outcome: 'refused',
  },
  {
    title: 'synonyms not a list',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, synonyms: 'pin oak' } },
    outcome: 'refused',
  },
  // Bounds: every member as large as a real record needs, and no larger.
  {
    title: 'the longest names, extract and lists the bounds allow',
    writer: 'signed-in user',
    write: {
      op: 'add',
      data: {
        ...newTree,
        commonName: 'o'.repeat(100),
        sciName: 's'.repeat(100),
        extract: 'e'.repeat(3000),
        wikibaseID: 'Q12345678901',
        images: Array.from({ length: 10 }, () => image),
        synonyms: Array.from({ length: 50 }, (_, i) => `${i} ${'n'.repeat(96)}`),
        searchKeys: Array.from({ length: 300 }, (_, i) => `${i}`.padEnd(20, 'k')),
      },
    },
    outcome: 'refused',
  },
  {
    title: 'an empty wikibaseID',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, wikibaseID: '' } },
    outcome: 'refused',
  },
  {
    title: 'an empty commonName',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, commonName: '' } },
    outcome: 'refused',
  },
  {
    title: 'a commonName of 101 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, commonName: 'o'.repeat(101) } },
    outcome: 'refused',
  },
  {
    title: 'a sciName of 101 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, sciName: 's'.repeat(101) } },
    outcome: 'refused',
  },
  {
    title: 'an extract of 3,001 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, extract: 'e'.repeat(3001) } },
    outcome: 'refused',
  },
  {
    title: 'a wikibaseID that is not Q and digits',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, wikibaseID: 'P31' } },
    outcome: 'refused',
  },
  {
    title: 'a wikibaseID of 13 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, wikibaseID: 'Q123456789012' } },
    outcome: 'refused',
  },
  {
    title: 'images holding null',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, images: [image, null] } },
    outcome: 'refused',
  },
  {
    title: 'an image whose url is a number',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, images: [{ ...image, url: 5 }] } },
    outcome: 'refused',
  },
  {
    title: 'eleven images',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, images: Array.from({ length: 11 }, () => image) } },
    outcome: 'refused',
  },
  {
    title: 'a headerImage on http',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: { ...image, url: 'http://commons.example/Oak.jpg' } } },
    outcome: 'refused',
  },
  {
    title: 'a headerImage without url',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: { author: 'A. Author' } } },
    outcome: 'refused',
  },
  {
    title: 'a rangeMap with a javascript: address',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, rangeMap: { url: 'javascript:alert(1)' } } },
    outcome: 'refused',
  },
  {
    title: 'a picture with a member of its own',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, rangeMap: { ...image, onload: 'x' } } },
    outcome: 'refused',
  },
  {
    title: 'a picture description of 4,001 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: { ...image, description: 'd'.repeat(4001) } } },
    outcome: 'refused',
  },
  {
    title: '51 synonyms',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, synonyms: Array.from({ length: 51 }, (_, i) => `name ${i}`) } },
    outcome: 'refused',
  },
  {
    title: 'a synonym of 101 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, synonyms: ['pin oak', 'n'.repeat(101)] } },
    outcome: 'refused',
  },
  {
    title: 'a synonym of two lines',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, synonyms: ['pin oak', 'pin\noak'] } },
    outcome: 'refused',
  },
  {
    title: 'synonyms holding a number',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, synonyms: ['pin oak', 7] } },
    outcome: 'refused',
  },
  {
    title: 'without search keys',
    writer: 'signed-in user',
    write: { op: 'add', data: without(newTree, 'searchKeys') },
    outcome: 'refused',
  },
  {
    title: '301 search keys',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, searchKeys: Array.from({ length: 301 }, (_, i) => `k${i}`) } },
    outcome: 'refused',
  },
  {
    title: 'a search key of 21 characters',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, searchKeys: ['pin', 'k'.repeat(21)] } },
    outcome: 'refused',
  },
  {
    title: 'an empty search key',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, searchKeys: ['pin', ''] } },
    outcome: 'refused',
  },
  {
    title: 'search keys not a list',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, searchKeys: 'pin oak' } },
    outcome: 'refused',
  },
  {
    title: 'search keys holding a map',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, searchKeys: ['pin', { key: 'oak' }] } },
    outcome: 'refused',
  },
  {
    title: 'a record in another collection',
    writer: 'signed-in user',
    write: { op: 'add', collection: 'users', data: newTree },
    outcome: 'refused',
  },
  {
    title: 'a fair-use count',
    writer: 'signed-in user',
    write: { op: 'add', collection: FAIR_USE_COLLECTION, data: { uid: 'anonymous-user-1', count: 0 } },
    outcome: 'refused',
  },
  {
    title: "a candidate offer of the user's own",
    writer: 'signed-in user',
    write: { op: 'add', collection: OFFERS_COLLECTION, data: { uid: 'anonymous-user-1', names: ['Baobab'] } },
    outcome: 'refused',
  },
  {
    title: 'an entry of the catalogue’s write log',
    writer: 'signed-in user',
    write: { op: 'add', collection: CATALOGUE_WRITES_COLLECTION, data: { uid: 'x', treeId: 'y', change: 'added' } },
    outcome: 'refused',
  },
  {
    title: 'a record whose picture address holds a line break',
    writer: 'signed-in user',
    write: { op: 'add', data: { ...newTree, headerImage: { ...image, url: 'https://x\njavascript:alert(1)' } } },
    outcome: 'refused',
  },
  {
    title: 'the owner (the identification service) writes a fair-use count',
    writer: 'owner',
    write: { op: 'add', collection: FAIR_USE_COLLECTION, data: { uid: 'anonymous-user-1', count: 1 } },
    outcome: 'allowed',
  },
  {
    title: 'the owner adds a curated record',
    writer: 'owner',
    write: { op: 'add', data: seededTree },
    outcome: 'allowed',
  },
  {
    title: 'the owner writes another collection',
    writer: 'owner',
    write: { op: 'add', collection: 'notes', data: { text: 'hi' } },
    outcome: 'allowed',
  },

  // Updating: one more synonym, nothing else.
  {
    title: 'a signed-in user adds a synonym',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak') } },
    outcome: 'refused',
  },
  {
    title: 'a synonym already present (nothing changes)',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('white oak') } },
    outcome: 'refused',
  },
  {
    title: 'the first synonym of a record without synonyms',
    writer: 'signed-in user',
    existing: without(seededTree, 'synonyms'),
    write: { op: 'update', data: { synonyms: arrayUnion('white oak') } },
    outcome: 'refused',
  },
  {
    title: 'signed out, a synonym',
    writer: 'signed out',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak') } },
    outcome: 'refused',
  },
  {
    title: 'two synonyms at once',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak', 'eastern white oak') } },
    outcome: 'refused',
  },
  {
    title: 'a synonym that is not a text',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion(7) } },
    outcome: 'refused',
  },
  {
    title: 'an empty synonym',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('') } },
    outcome: 'refused',
  },
  {
    title: 'a synonym of 100 characters',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('n'.repeat(100)) } },
    outcome: 'refused',
  },
  {
    title: 'a synonym of 101 characters',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('n'.repeat(101)) } },
    outcome: 'refused',
  },
  {
    title: 'a synonym of two lines',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('stave\noak') } },
    outcome: 'refused',
  },
  {
    title: 'the 50th synonym',
    writer: 'signed-in user',
    existing: { ...seededTree, synonyms: Array.from({ length: 50 }, (_, i) => `name ${i}`).slice(1) },
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak') } },
    outcome: 'refused',
  },
  {
    title: 'a 51st synonym',
    writer: 'signed-in user',
    existing: { ...seededTree, synonyms: Array.from({ length: 50 }, (_, i) => `name ${i}`) },
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak') } },
    outcome: 'refused',
  },
  {
    title: 'removing a synonym',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayRemove('white oak') } },
    outcome: 'refused',
  },
  {
    title: 'replacing the synonyms',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: ['stave oak'] } },
    outcome: 'refused',
  },
  {
    title: 'a synonym and another field',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { synonyms: arrayUnion('stave oak'), commonName: 'Stave oak' } },
    outcome: 'refused',
  },
  {
    title: 'changing another field',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { random: 0.9 } },
    outcome: 'refused',
  },
  {
    title: 'adding a field',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'update', data: { leafType: 'Needle' } },
    outcome: 'refused',
  },
  {
    title: 'replacing the record with a record of the app',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'set', data: newTree },
    outcome: 'refused',
  },
  {
    title: 'rewriting the record with one synonym appended',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'set', data: { ...seededTree, synonyms: ['white oak', 'quercus alba', 'stave oak'] } },
    outcome: 'refused',
  },
  {
    title: 'the owner changes any field',
    writer: 'owner',
    existing: seededTree,
    write: { op: 'update', data: { random: 0.9 } },
    outcome: 'allowed',
  },

  // Deleting: nobody but the owner.
  {
    title: 'a signed-in user deletes a record',
    writer: 'signed-in user',
    existing: seededTree,
    write: { op: 'delete' },
    outcome: 'refused',
  },
  {
    title: 'signed out, deleting',
    writer: 'signed out',
    existing: seededTree,
    write: { op: 'delete' },
    outcome: 'refused',
  },
  {
    title: 'the owner deletes a record',
    writer: 'owner',
    existing: seededTree,
    write: { op: 'delete' },
    outcome: 'allowed',
  },
];
