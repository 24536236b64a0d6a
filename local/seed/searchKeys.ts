// Gives every record of the catalogue the search keys of its names, as the writers of new records do: for a
// catalogue written before records carried them, and to take in synonyms added since a record was written.
import { FieldPath, type Firestore } from 'firebase-admin/firestore';

import { searchKeysFor } from '../../functions/src/searchKeys';
import { TREES } from '../../functions/src/catalogueFields';
import { readTreeRecord } from '../../functions/src/treeRecord';

export interface SearchKeysResult {
  /** Documents read. */
  checked: number;
  /** Documents whose keys were missing or out of date, now written. */
  updated: number;
}

/** Documents read at a time, and updates sent in one commit (Firestore takes at most 500). */
const PAGE_SIZE = 400;

function sameKeys(stored: unknown, keys: readonly string[]): boolean {
  return Array.isArray(stored) && stored.length === keys.length && stored.every((key, i) => key === keys[i]);
}

/**
 * Writes `searchKeys` into every document of `trees` whose keys differ from those of its names; nothing else
 * changes. A document without a common name (no record the app can show) is left as it is.
 */
export async function addSearchKeys(db: Firestore): Promise<SearchKeysResult> {
  const trees = db.collection(TREES);
  const result: SearchKeysResult = { checked: 0, updated: 0 };
  let after: string | undefined;
  for (;;) {
    let page = trees.orderBy(FieldPath.documentId()).limit(PAGE_SIZE);
    if (after !== undefined) page = page.startAfter(after);
    const { docs } = await page.get();
    const batch = db.batch();
    let changes = 0;
    for (const found of docs) {
      const data = found.data();
      const record = readTreeRecord(data);
      if (!record) continue;
      const searchKeys = searchKeysFor(record);
      if (sameKeys(data.searchKeys, searchKeys)) continue;
      batch.update(found.ref, { searchKeys });
      changes++;
    }
    if (changes > 0) await batch.commit();
    result.checked += docs.length;
    result.updated += changes;
    if (docs.length < PAGE_SIZE) return result;
    after = docs[docs.length - 1]?.id;
  }
}
