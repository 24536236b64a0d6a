// The app's shared value types: tree records, their pictures, the verdict, and the collection's entries.
import type { Candidate, CatalogueTree, FoundBy, Verdict } from '@/functions/src/contract';
import type { ImageInfo, TreeRecord } from '@/functions/src/treeRecord';

import type { Unidentified } from './unidentifiedEntry';

// The record types are those of the record reader; the verdict's those of the service's contract.
export type { Candidate, CatalogueTree, FoundBy, ImageInfo, TreeRecord, Verdict };

/** A prefix-search hit: the document's identifier first, then its fields. */
export type SearchResult = TreeRecord & { id: string };

/** What is wrong with a listed entry: its record's text, its photo, or its file information. */
export type EntryDamage = 'record' | 'photo' | 'fileInfo';

/** One listed item of the local collection. */
export interface CollectionEntry {
  /** The photo copy's URI, as the file system reports it. */
  uri: string;
  /** The photo copy's last modification, in seconds since the Unix epoch; null when its information is broken. */
  modificationTime: number | null;
  /** The record's JSON text, exactly as kept (or, for a photo not identified yet, the text of its state). */
  data: string;
  /** Set for a photo kept before it could be identified: waiting, or seen to show no tree. */
  unidentified?: Unidentified;
  /** Set when the storage found a half damaged (a record text that could not be read at all included). */
  damage?: EntryDamage;
}
