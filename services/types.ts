// The app's shared value types: tree records, their pictures, and what the lookups yield.
import type { Verdict } from '@/functions/src/contract';

import type { ImageInfo, NewTreeRecord, TreeRecord } from './treeRecord';
import type { Unidentified } from './unidentifiedEntry';

// The record types are those of the record reader and the catalogue's bounds.
export type { ImageInfo, NewTreeRecord, TreeRecord };

/** A prefix-search hit: the document's identifier first, then its fields. */
export type SearchResult = TreeRecord & { id: string };

/** What Wikidata says about one taxon. */
export interface WikibaseFacts {
  scientificName: string | null;
  images: ImageInfo[];
  /** Absent when the item has no range map. */
  distributionMap?: ImageInfo;
  /** English common names, lower-cased, without repeats. */
  synonyms: string[];
}

/** The Wikipedia page summary, handed on as received; the app reads these members. */
export interface PageSummary {
  extract?: unknown;
  wikibase_item?: unknown;
  originalimage?: { source?: unknown } | null;
  [member: string]: unknown;
}

/**
 * The identification service's verdict (the contract's `Verdict`), as parsed from its answer. The members
 * are not checked when the answer is read: the pipeline checks `name` before it uses it, and reads
 * `candidates` through the contract's reader.
 */
export type IdentificationVerdict = { [Member in keyof Verdict]?: unknown };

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
