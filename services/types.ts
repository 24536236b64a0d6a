// The app's shared value types: tree records, their pictures, and what the lookups yield.
import type { Verdict } from '@/functions/src/contract';

/** One picture and its attribution, as Commons describes it. */
export interface ImageInfo {
  /** Address of the picture (Commons' 800-pixel thumbnail, or a local photo). */
  url: string;
  /** The following texts may hold HTML markup from Commons. Values made on the device hold `url` only. */
  description?: string;
  author?: string;
  license?: string;
  licenseURL?: string | null;
}

/** One tree: a catalogue document, the record shown on the result screen, the record kept in the collection. */
export interface TreeRecord {
  commonName: string;
  sciName?: string | null;
  /** Lower-case names under which the catalogue finds this tree. */
  synonyms?: string[];
  extract?: string;
  headerImage?: ImageInfo | null;
  images?: ImageInfo[];
  rangeMap?: ImageInfo | null;
  wikibaseID?: string;
  /** Filled in by the catalogue service when it stores a record made by the app. */
  timestamp?: unknown;
  userCreated?: boolean;
  /** Position in the featured sample; only curated records carry it. */
  random?: number;
  growthForm?: string;
  leafType?: string;
  growthRate?: string;
  longevity?: string;
  /** Feet. */
  maxHeight?: number;
}

/** A record composed by the identification pipeline from the reference sources, members in their stored order. */
export interface NewTreeRecord {
  headerImage: ImageInfo | null;
  images: ImageInfo[];
  commonName: string;
  extract: string;
  sciName: string;
  rangeMap: ImageInfo | null;
  wikibaseID: string;
  synonyms: string[];
}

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

/** One listed item of the local collection. */
export interface CollectionEntry {
  /** The photo copy's URI, as the file system reports it. */
  uri: string;
  /** The photo copy's last modification, in seconds since the Unix epoch. */
  modificationTime: number;
  /** The record's JSON text, exactly as kept. */
  data: string;
}
