// The shared tree catalogue: the Firestore collection `trees`, read and grown by every installation.
// Errors of the Firestore client pass to the caller unchanged; nothing is retried here.
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { MIN_SEARCH_LENGTH, searchKeysFor, searchQueryOf } from '@/functions/src/searchKeys';

import { TREES } from './catalogueFields';
import type { ServiceDeps } from './deps';
import { rankSearchHits } from './searchRanking';
import { readTreeRecord } from './treeRecord';
import type { NewTreeRecord, SearchResult, TreeRecord } from './types';

type Db = Pick<ServiceDeps, 'db'>;

export { TREES };

/** How many featured trees the home carousel asks for, and the most a search yields. */
export const SAMPLE_SIZE = 5;

/**
 * The app's Firestore client, pointed at a local emulator when one is given. It is made here, in the module
 * the app loads on demand (loadCatalogue.ts), so that Firestore's code loads with the operations below.
 */
export function openCatalogue(app: FirebaseApp, emulator: { host: string; port: number } | null): Firestore {
  const db = getFirestore(app);
  if (emulator !== null) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}

async function trees(deps: Db) {
  return collection(await deps.db(), TREES);
}

type Found = { id: string; record: TreeRecord };

/** The documents' records that can be shown, each with its identifier; any other document is left out. */
function readable(docs: readonly QueryDocumentSnapshot[]): Found[] {
  return docs.flatMap((found) => {
    const record = readTreeRecord(found.data());
    return record ? [{ id: found.id, record }] : [];
  });
}

/**
 * The first document that matches and can be shown. A few are asked for, so that a record nobody can show
 * (any installation writes to the catalogue) does not hide a good one beside it.
 */
async function firstMatch(deps: Db, ...constraints: QueryConstraint[]): Promise<Found | null> {
  const answer = await getDocs(query(await trees(deps), ...constraints, limit(SAMPLE_SIZE)));
  return readable(answer.docs)[0] ?? null;
}

/** The record of a document listing `name` among its synonyms (compared exactly), or null. */
export async function findTreeBySynonym(deps: Db, name: string): Promise<TreeRecord | null> {
  const found = await firstMatch(deps, where('synonyms', 'array-contains', name));
  return found ? found.record : null;
}

/** The identifier and record of a document whose `sciName` equals `sciName` (null matches only null), or null. */
export async function findTreeBySciName(deps: Db, sciName: string | null): Promise<Found | null> {
  return firstMatch(deps, where('sciName', '==', sciName));
}

/** Adds `name` to the document's synonyms; the catalogue applies the union, so concurrent additions all stick. */
export async function addTreeSynonym(deps: Db, id: string, name: string): Promise<void> {
  await updateDoc(doc(await deps.db(), TREES, id), { synonyms: arrayUnion(name) });
}

/**
 * Stores a new record with its search keys, stamped with the server time and marked as made by the app. The
 * caller's record is left as it was.
 */
export async function addTree(deps: Db, record: NewTreeRecord): Promise<void> {
  await addDoc(await trees(deps), {
    ...record,
    searchKeys: searchKeysFor(record),
    timestamp: serverTimestamp(),
    userCreated: true,
  });
}

async function featuredQuery(deps: Db, position: QueryConstraint, count: number) {
  return query(await trees(deps), position, orderBy('random'), where('headerImage', '!=', null), limit(count));
}

/**
 * Up to five curated records with a header picture, starting at a random point of the `random` order.
 * When fewer than five lie at or after the point, the walk wraps around to the start of the order
 * (`random` below the point): the two ranges never overlap, so no record comes twice, and the sample is
 * only short when the whole catalogue holds fewer than five candidates, or some of them can't be shown
 * (those are left out).
 */
export async function sampleFeaturedTrees(deps: Pick<ServiceDeps, 'db' | 'random'>): Promise<TreeRecord[]> {
  const r = deps.random();
  const first = await getDocs(await featuredQuery(deps, where('random', '>=', r), SAMPLE_SIZE));
  const records = readable(first.docs);
  const missing = SAMPLE_SIZE - first.docs.length;
  if (missing > 0) {
    const rest = await getDocs(await featuredQuery(deps, where('random', '<', r), missing));
    records.push(...readable(rest.docs));
  }
  return records.map((found) => found.record);
}

/**
 * How many records a search asks for: more than it shows, since the further words typed narrow them and the
 * best matches may come anywhere in the catalogue's answer. Twenty records of some 3 KB each.
 */
export const SEARCH_CANDIDATES = 20;

/**
 * Up to five records in which each word of `text` begins a word of the names (common, scientific, synonyms),
 * in any case; best match first (searchRanking.ts). The catalogue is asked for the first word's key.
 * A text shorter than two characters, or without a word (emoji, punctuation), finds nothing and asks nothing.
 */
export async function searchTreesByPrefix(deps: Db, text: string): Promise<SearchResult[]> {
  const typed = text.trim().length >= MIN_SEARCH_LENGTH ? searchQueryOf(text) : null;
  if (!typed) return [];
  const answer = await getDocs(
    query(await trees(deps), where('searchKeys', 'array-contains', typed.key), limit(SEARCH_CANDIDATES)),
  );
  const hits = readable(answer.docs).map(({ id, record }) => ({ id, ...record }));
  return rankSearchHits(hits, typed).slice(0, SAMPLE_SIZE);
}
