// The compact JSON text in which a tree record travels between screens and is kept in the collection;
// it is read back by the record reader (treeRecord.ts).
import type { TreeRecord } from './types';

/** Compact JSON text of the record, its members in the record's own order. */
export function treeToJson(record: TreeRecord): string {
  return JSON.stringify(record);
}
