// The shared tree catalogue: the Firestore collection `trees`, which the app reads (the featured trees and
// the search). Only the identification service writes it. Errors of the Firestore client pass to the caller
// unchanged; nothing is retried here.
import {
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';

import { TREES } from '@/functions/src/catalogueFields';
import { readTreeRecord } from '@/functions/src/treeRecord';

import type { ServiceDeps } from './deps';
import type { SearchResult, TreeRecord } from './types';

type Db = Pick<ServiceDeps, 'db'>;

export { TREES };

/** How many featured trees the home carousel asks for, and the most a prefix search yields. */
export const SAMPLE_SIZE = 5;

/** Upper bound of a prefix range: sorts after every character a common name is expected to hold. */
const PREFIX_END = '\uf8ff';

function trees(deps: Db) {
  return collection(deps.db, TREES);
}

type Found = { id: string; record: TreeRecord };

/** The documents' records that can be shown, each with its identifier; any other document is left out. */
function readable(docs: readonly QueryDocumentSnapshot[]): Found[] {
  return docs.flatMap((found) => {
    const record = readTreeRecord(found.data());
    return record ? [{ id: found.id, record }] : [];
  });
}

function featuredQuery(deps: Db, position: QueryConstraint, count: number) {
  return query(trees(deps), position, orderBy('random'), where('headerImage', '!=', null), limit(count));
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
  const first = await getDocs(featuredQuery(deps, where('random', '>=', r), SAMPLE_SIZE));
  const records = readable(first.docs);
  const missing = SAMPLE_SIZE - first.docs.length;
  if (missing > 0) {
    const rest = await getDocs(featuredQuery(deps, where('random', '<', r), missing));
    records.push(...readable(rest.docs));
  }
  return records.map((found) => found.record);
}

/** Up to five records whose common name begins with the lower-cased `text` (case-sensitive comparison). */
export async function searchTreesByPrefix(deps: Db, text: string): Promise<SearchResult[]> {
  const t = text.toLowerCase();
  const answer = await getDocs(
    query(trees(deps), where('commonName', '>=', t), where('commonName', '<=', t + PREFIX_END), limit(SAMPLE_SIZE)),
  );
  return readable(answer.docs).map(({ id, record }) => ({ id, ...record }));
}
