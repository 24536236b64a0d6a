// How the collection reads the record text of an entry. The one call to the record reader is here.
import { parseTreeRecord } from './treeJson';
import type { CollectionEntry, EntryDamage, TreeRecord } from './types';

/** The entry's record, or undefined when its text does not read as one. */
export function readEntryRecord(data: string): TreeRecord | undefined {
  try {
    return parseTreeRecord(data);
  } catch {
    return undefined;
  }
}

/** What is wrong with the entry, if anything: the storage's finding first, then its record's text. */
export function entryDamage(entry: CollectionEntry, record = readEntryRecord(entry.data)): EntryDamage | undefined {
  return entry.damage ?? (record === undefined ? 'record' : undefined);
}
