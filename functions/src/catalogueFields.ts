// The catalogue's record, field by field, with the bounds every record written to it keeps: the
// identification service fits what it composes to them (compose.ts), and the seed checks its records
// against them. The record's types and the reader's picture rule are built from this table.
import { SEARCH_KEYS_MAX_COUNT, SEARCH_KEY_MAX_LENGTH } from './searchKeys';

/** The Firestore collection of the catalogue. */
export const TREES = 'trees';

/** A text of at most `maxLength` characters (UTF-16 units), at least `minLength`. */
export interface TextField {
  kind: 'text';
  minLength: number;
  maxLength: number;
  /** The whole text matches it (the rules' `matches`), when given. */
  pattern?: string;
}

/** Null, or one picture (see `PICTURE_FIELDS`). */
export interface PictureField {
  kind: 'picture';
}

/** A list of at most `maxCount` pictures. */
export interface PictureListField {
  kind: 'pictures';
  maxCount: number;
}

/** A list of at most `maxCount` names, each one line of 1 to `maxLength` characters. */
export interface NameListField {
  kind: 'names';
  maxCount: number;
  maxLength: number;
}

/** Written by the catalogue client: the server's time, and `true`. */
export interface StampField {
  kind: 'server time' | 'true';
}

export type FieldRule = TextField | PictureField | PictureListField | NameListField | StampField;

/**
 * Every field of a record the service adds, in the order it composes them. The sizes: common names of
 * trees run to some 40 characters and scientific names (hybrids, cultivars) to some 60; a page summary's
 * extract is its lead paragraph, rarely over 2,000 characters; a taxon has a handful of pictures and
 * English names, and a synonym is one of the names, lower-cased. The search keys are the beginnings of the
 * names' words (functions/src/searchKeys.ts); readers ignore them.
 */
export const TREE_FIELDS = {
  headerImage: { kind: 'picture' },
  images: { kind: 'pictures', maxCount: 10 },
  commonName: { kind: 'text', minLength: 1, maxLength: 100 },
  extract: { kind: 'text', minLength: 0, maxLength: 3000 },
  sciName: { kind: 'text', minLength: 0, maxLength: 100 },
  rangeMap: { kind: 'picture' },
  wikibaseID: { kind: 'text', minLength: 0, maxLength: 12, pattern: '(Q[1-9][0-9]*)?' },
  synonyms: { kind: 'names', maxCount: 50, maxLength: 100 },
  searchKeys: { kind: 'names', maxCount: SEARCH_KEYS_MAX_COUNT, maxLength: SEARCH_KEY_MAX_LENGTH },
  timestamp: { kind: 'server time' },
  userCreated: { kind: 'true' },
} as const satisfies Record<string, FieldRule>;

export type TreeFieldName = keyof typeof TREE_FIELDS;

/** The field names in the table's order. */
export const TREE_FIELD_NAMES = Object.keys(TREE_FIELDS) as TreeFieldName[];

/**
 * A picture's members. `url` is an https address of at most 1,000 characters (a Commons thumbnail of the
 * longest file name fits); the attribution texts come from Commons' metadata, HTML included.
 */
export const PICTURE_FIELDS = {
  url: { kind: 'text', minLength: 1, maxLength: 1000, pattern: 'https://.+' },
  description: { kind: 'text', minLength: 0, maxLength: 4000 },
  author: { kind: 'text', minLength: 0, maxLength: 2000 },
  license: { kind: 'text', minLength: 0, maxLength: 200 },
  /** Also null: some licences have no page. */
  licenseURL: { kind: 'text', minLength: 0, maxLength: 1000 },
} as const satisfies Record<string, TextField>;

/** Whether `text` keeps the bounds of a text field. */
export function keepsText(rule: TextField, text: string): boolean {
  return (
    text.length >= rule.minLength &&
    text.length <= rule.maxLength &&
    (rule.pattern === undefined || new RegExp(`^(?:${rule.pattern})$`, 'u').test(text))
  );
}

/** Whether `name` may stand in a name list: one line, 1 to `maxLength` characters. */
export function keepsName(rule: NameListField, name: string): boolean {
  return name.length >= 1 && name.length <= rule.maxLength && !name.includes('\n');
}
