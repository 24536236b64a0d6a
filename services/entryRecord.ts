// How the collection reads the record text of an entry: through the one record reader.
import { readTreeRecordText } from './treeRecord';
import type { CollectionEntry, EntryDamage, TreeRecord } from './types';

/** The entry's record, or undefined when its text holds none that can be shown. */
export function readEntryRecord(data: string): TreeRecord | undefined {
  return readTreeRecordText(data) ?? undefined;
}

/** What is wrong with the entry, if anything: the storage's finding first, then its record's text. */
export function entryDamage(entry: CollectionEntry, record = readEntryRecord(entry.data)): EntryDamage | undefined {
  return entry.damage ?? (record === undefined && entry.unidentified === undefined ? 'record' : undefined);
}
