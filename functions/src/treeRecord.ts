// Tree records as outside data. Any installation writes to the catalogue and stored texts outlive the app's
// versions, so every record that arrives (a catalogue document, the result screen's `data`, a collection
// entry) is read here: a member of the wrong type counts as missing, pictures that can't be shown are left
// out, and a record without a common name is not a record at all. The second half checks a record to be
// written against the catalogue's bounds (catalogueFields.ts).
// Named, not `import * as v`: the web build's tree shaking then keeps only these of valibot's functions.
import {
  array,
  boolean,
  check,
  fallback,
  finite,
  getDotPath,
  maxLength,
  nullable,
  number,
  object,
  optional,
  pipe,
  regex,
  safeParse,
  strictObject,
  string,
  transform,
  unknown,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import type { CatalogueTree, FoundBy } from './contract';
import { isJsonObject } from './json';

import {
  PICTURE_FIELDS,
  TREE_FIELDS,
  keepsName,
  keepsText,
  type NameListField,
  type TextField,
} from './catalogueFields';

/** The value, or undefined when it isn't one; a missing member and a wrong one read alike. */
const orMissing = <T extends GenericSchema>(schema: T) => fallback(optional(schema), undefined);

const text = orMissing(string());
const nullableText = orMissing(nullable(string()));
const finiteNumber = orMissing(pipe(number(), finite()));

/** A picture that can be shown: an http or https address, its attribution texts where they are texts. */
const pictureSchema = object({
  url: pipe(string(), regex(/^https?:\/\/\S/i)),
  description: text,
  author: text,
  license: text,
  licenseURL: nullableText,
});

/** The entries of a list that read as `entry`; anything else in the list, or a list that is none, is left out. */
function usableEntries<T extends GenericSchema>(entry: T) {
  return pipe(
    orMissing(array(unknown())),
    transform((list) =>
      list?.flatMap((item): InferOutput<T>[] => {
        const read = safeParse(entry, item);
        return read.success ? [read.output] : [];
      }),
    ),
  );
}

const recordSchema = object({
  commonName: text,
  sciName: nullableText,
  /** Lower-case names under which the catalogue finds this tree. */
  synonyms: usableEntries(string()),
  extract: text,
  headerImage: orMissing(nullable(pictureSchema)),
  images: usableEntries(pictureSchema),
  rangeMap: orMissing(nullable(pictureSchema)),
  wikibaseID: text,
  /** Set by the catalogue when it stores a record made by the app; kept as read so that it is written back alike. */
  timestamp: optional(unknown()),
  userCreated: orMissing(boolean()),
  /** Position in the featured sample; only curated records carry it. */
  random: finiteNumber,
  growthForm: text,
  leafType: text,
  growthRate: text,
  longevity: text,
  /** Feet. */
  maxHeight: finiteNumber,
});

/** One picture and its attribution. The texts may hold HTML markup from Commons; a photo of the device holds `url` only. */
export type ImageInfo = InferOutput<typeof pictureSchema>;

/** One tree as read: a catalogue document, the record shown on the result screen, the record kept in the collection. */
export type TreeRecord = Omit<InferOutput<typeof recordSchema>, 'commonName'> & { commonName: string };

/** The record in `value`, or null when it holds nothing to show: not an object, or no common name. */
export function readTreeRecord(value: unknown): TreeRecord | null {
  const read = safeParse(recordSchema, value);
  if (!read.success) return null;
  const { commonName, ...rest } = read.output;
  if (commonName === undefined || commonName.trim() === '') return null;
  return { commonName, ...rest };
}

const FOUND_BY: readonly FoundBy[] = ['synonym', 'scientificName', 'new'];

/** The catalogue's answer for a tree (its document id, how it was found, its record), or null when unusable. */
export function readCatalogueTree(value: unknown): CatalogueTree | null {
  if (!isJsonObject(value)) return null;
  const { id, foundBy, record } = value;
  if (typeof id !== 'string' || id === '' || !FOUND_BY.includes(foundBy as FoundBy)) return null;
  const read = readTreeRecord(record);
  if (read === null) return null;
  // Members in the order they came: a new record keeps its composed order, as the collection keeps its text.
  const ordered = Object.fromEntries(
    Object.keys(record as object).flatMap((key) => (key in read ? [[key, read[key as keyof TreeRecord]]] : [])),
  ) as TreeRecord;
  return { id, foundBy: foundBy as FoundBy, record: ordered };
}

/** The record in a JSON text (the result screen's `data`, a collection entry); null when the text holds none. */
export function readTreeRecordText(json: string): TreeRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  return readTreeRecord(value);
}

/**
 * The compact JSON text in which a record travels between screens and is kept in the collection, its members
 * in the record's own order; read back by `readTreeRecordText`.
 */
export function treeToJson(record: TreeRecord): string {
  return JSON.stringify(record);
}

// Writing: the bounds of the catalogue, checked exactly.

const boundedText = (rule: TextField) =>
  pipe(
    string(),
    check((value) => keepsText(rule, value)),
  );

const boundedNames = (rule: NameListField) =>
  pipe(
    array(
      pipe(
        string(),
        check((name) => keepsName(rule, name)),
      ),
    ),
    maxLength(rule.maxCount),
  );

/**
 * A picture within the bounds. Its address is https; `alsoOrigins` are origins accepted over http too (the local
 * stack serves its pictures so).
 */
const boundedPicture = (alsoOrigins: readonly string[]) =>
  strictObject({
    url: pipe(
      string(),
      check(
        (url) =>
          keepsText(PICTURE_FIELDS.url, url) ||
          (url.length <= PICTURE_FIELDS.url.maxLength && alsoOrigins.some((origin) => url.startsWith(`${origin}/`))),
      ),
    ),
    description: optional(boundedText(PICTURE_FIELDS.description)),
    author: optional(boundedText(PICTURE_FIELDS.author)),
    license: optional(boundedText(PICTURE_FIELDS.license)),
    licenseURL: optional(nullable(boundedText(PICTURE_FIELDS.licenseURL))),
  });

function newTreeSchemaWith(alsoOrigins: readonly string[]) {
  const picture = boundedPicture(alsoOrigins);
  return strictObject({
    headerImage: nullable(picture),
    images: pipe(array(picture), maxLength(TREE_FIELDS.images.maxCount)),
    commonName: boundedText(TREE_FIELDS.commonName),
    extract: boundedText(TREE_FIELDS.extract),
    sciName: boundedText(TREE_FIELDS.sciName),
    rangeMap: nullable(picture),
    wikibaseID: boundedText(TREE_FIELDS.wikibaseID),
    synonyms: boundedNames(TREE_FIELDS.synonyms),
    /** Computed from the names by whatever writes the record (`searchKeysFor`); `addTree` computes them itself. */
    searchKeys: optional(boundedNames(TREE_FIELDS.searchKeys)),
  } satisfies Record<Exclude<keyof typeof TREE_FIELDS, 'timestamp' | 'userCreated'>, GenericSchema>);
}

/** The fields of a record the service composes, within the catalogue's bounds (the two stamps come as it is written). */
const newTreeSchema = newTreeSchemaWith([]);

/** A record composed by the identification service from the reference sources, members in their stored order. */
export type NewTreeRecord = InferOutput<typeof newTreeSchema>;

/** The members of `record` that the catalogue's table bounds, without the two stamps (a curated record has more). */
export function boundedMembersOf(record: object): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key in TREE_FIELDS && key !== 'timestamp' && key !== 'userCreated') members[key] = value;
  }
  return members;
}

/** What is wrong with a record to be written, one line per fault; empty when it keeps every bound. */
export function newTreeFaults(record: unknown, alsoPictureOrigins: readonly string[] = []): string[] {
  const schema = alsoPictureOrigins.length === 0 ? newTreeSchema : newTreeSchemaWith(alsoPictureOrigins);
  const checked = safeParse(schema, record);
  if (checked.success) return [];
  return checked.issues.map((issue) => `${getDotPath(issue) ?? '(record)'}: ${issue.message}`);
}

/**
 * A synonym may be added to a stored list when it is a name within the bounds, not yet listed, and the list
 * has room for it.
 */
export function acceptsSynonym(listed: readonly unknown[], name: unknown): boolean {
  const rule = TREE_FIELDS.synonyms;
  return (
    typeof name === 'string' && keepsName(rule, name) && !listed.includes(name) && listed.length + 1 <= rule.maxCount
  );
}
