// The compact JSON text in which a tree record travels between screens and is kept in the collection.
import type { TreeRecord } from './types';

/** Compact JSON text of the record, its members in the record's own order. */
export function treeToJson(record: TreeRecord): string {
  return JSON.stringify(record);
}

/** Reads a record's JSON text; fails with a message that says what is wrong with the text. */
export function parseTreeRecord(text: string): TreeRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`Tree record text is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Tree record text is not a JSON object');
  }
  if (typeof (value as { commonName?: unknown }).commonName !== 'string') {
    throw new Error('Tree record has no commonName text');
  }
  return value as TreeRecord;
}
