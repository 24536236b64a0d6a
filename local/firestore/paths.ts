// Resource names (`projects/{p}/databases/{d}/documents/...`), document-path ordering and field paths.

import { invalidArgument } from './errors';
import { isValidUtf8 } from './limits';

export interface DatabaseId {
  project: string;
  database: string;
}

export function databaseName(db: DatabaseId): string {
  return `projects/${db.project}/databases/${db.database}`;
}

export function documentName(db: DatabaseId, path: readonly string[]): string {
  return `${databaseName(db)}/documents/${path.join('/')}`;
}

const MAX_SEGMENT_BYTES = 1500;

export function checkSegment(segment: string, where: string): void {
  if (segment === '' || segment === '.' || segment === '..' || Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
    throw invalidArgument(`${where}: invalid path segment "${segment.slice(0, 100)}"`);
  }
  if (!isValidUtf8(segment)) throw invalidArgument(`${where}: a path segment is not valid UTF-8`);
}

/**
 * Splits a resource name into its database and the path below `documents`.
 * `document` wants a document path, `parent` the root or a document path.
 */
export function parseResourceName(
  name: string,
  where: string,
  kind: 'document' | 'parent',
): { db: DatabaseId; path: string[] } {
  const parts = name.split('/');
  const [projects, project, databases, database, documents, ...path] = parts;
  if (projects !== 'projects' || databases !== 'databases' || documents !== 'documents' || !project || !database) {
    throw invalidArgument(
      `${where}: "${name.slice(0, 200)}" is not a name of the form projects/{project}/databases/{database}/documents/...`,
    );
  }
  path.forEach((segment) => checkSegment(segment, where));
  if (path.length % 2 !== 0 || (kind === 'document' && path.length === 0)) {
    throw invalidArgument(
      `${where}: "${name.slice(0, 200)}" is not a ${kind === 'document' ? 'document' : 'parent'} name`,
    );
  }
  return { db: { project, database }, path };
}

const MIN_SURROGATE = 0xd800;
const MAX_SURROGATE = 0xdfff;

function isSurrogate(code: number): boolean {
  return code >= MIN_SURROGATE && code <= MAX_SURROGATE;
}

/**
 * Orders texts by their UTF-8 bytes, as Firestore does. UTF-16 code-unit order agrees with it except
 * where a surrogate (a character outside the BMP, 4 UTF-8 bytes) meets a character from U+E000 up.
 */
export function compareUtf8(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      if (isSurrogate(x) === isSurrogate(y)) return x < y ? -1 : 1;
      return isSurrogate(x) ? 1 : -1;
    }
  }
  return Math.sign(a.length - b.length);
}

const NUMERIC_ID = /^__id(-?\d+)__$/;

/** Path segments in Firestore's order: numeric ids (`__id123__`) first, by value, then texts by UTF-8. */
export function compareSegments(a: string, b: string): number {
  const na = NUMERIC_ID.exec(a);
  const nb = NUMERIC_ID.exec(b);
  if (na && nb) {
    const x = BigInt(na[1] as string);
    const y = BigInt(nb[1] as string);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (na) return -1;
  if (nb) return 1;
  return compareUtf8(a, b);
}

export function compareSegmentLists(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareSegments(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return Math.sign(a.length - b.length);
}

// ---- Field paths: dot-separated segments, where a segment in backticks may hold any character ----

export function parseFieldPath(raw: unknown, where: string): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalidArgument(`${where}: a field path must be a non-empty string`);
  const segments: string[] = [];
  let i = 0;
  while (i < raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      let closed = false;
      while (i < raw.length) {
        const c = raw[i] as string;
        if (c === '\\' && i + 1 < raw.length) {
          segment += raw[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw invalidArgument(`${where}: unterminated backtick in field path "${raw}"`);
    } else {
      while (i < raw.length && raw[i] !== '.') segment += raw[i++];
      if (segment.includes('`')) throw invalidArgument(`${where}: invalid field path "${raw}"`);
    }
    if (segment === '') throw invalidArgument(`${where}: empty segment in field path "${raw}"`);
    segments.push(segment);
    if (i < raw.length) {
      if (raw[i] !== '.' || i === raw.length - 1) throw invalidArgument(`${where}: invalid field path "${raw}"`);
      i++;
    }
  }
  return segments;
}

export function isKeyField(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === '__name__';
}

export function sameFieldPath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
