// The shared tree catalogue: the Firestore collection `trees`, which the app reads (the featured trees and
// the search). Only the identification service writes it. Errors of the Firestore client pass to the caller
// unchanged; nothing is retried here.
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { TREES } from '@/functions/src/catalogueFields';
import { MIN_SEARCH_LENGTH, searchQueryOf } from '@/functions/src/searchKeys';
import { readTreeRecord } from '@/functions/src/treeRecord';

import type { ServiceDeps } from './deps';
import { rankSearchHits } from './searchRanking';
import type { SearchResult, TreeRecord } from './types';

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
