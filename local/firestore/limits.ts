// Cloud Firestore's own limits on what may be stored and asked: the size of a document as Firestore
// counts it, the ids it reserves, and how many filters a query may hold and how deep they may nest.

import { invalidArgument } from './errors';
import type { Fields, Value } from './values';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_FIELD_NAME_BYTES = 1500;
/** Filters, explicit orders and a parent document together, as Firestore counts them for one query. */
export const MAX_QUERY_TERMS = 100;
/** Composite filters inside composite filters; far beyond what a real query needs. */
export const MAX_FILTER_DEPTH = 50;

const LONE_SURROGATE = /\p{Surrogate}/u;
const RESERVED_ID = /^__.*__$/;

/** Texts that are not valid UTF-8 (a lone surrogate) cannot be stored or sent on. */
export function isValidUtf8(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Collection and document ids of the form `__…__` are Firestore's own. */
export function checkWritableId(segment: string, where: string): void {
  if (RESERVED_ID.test(segment)) {
    throw invalidArgument(`${where}: the id "${segment.slice(0, 100)}" is reserved (ids of the form __…__ are)`);
  }
}

/** A text counts its UTF-8 bytes and one more. */
function textSize(text: string): number {
  return Buffer.byteLength(text) + 1;
}

/** The size of a document name: its collection and document ids, and 16 bytes. */
function nameSize(path: readonly string[]): number {
  return path.reduce((sum, segment) => sum + textSize(segment), 16);
}

function base64Length(text: string): number {
  return Buffer.from(text, 'base64').length;
}

export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('geoPointValue' in v) return 16;
  if ('stringValue' in v) return textSize(v.stringValue);
  if ('bytesValue' in v) return base64Length(v.bytesValue);
  if ('referenceValue' in v) return nameSize(v.referenceValue.split('/').slice(5));
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((sum, e) => sum + valueSize(e), 0);
  return fieldsSize(v.mapValue.fields ?? {});
}

function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const key of Object.keys(fields)) size += textSize(key) + valueSize(fields[key] as Value);
  return size;
}

/** Name, field names and values, and 32 bytes. */
export function documentSize(path: readonly string[], fields: Fields): number {
  return nameSize(path) + fieldsSize(fields) + 32;
}

export function checkDocumentSize(name: string, path: readonly string[], fields: Fields): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document '${name}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
  }
}
