// The access policy of the catalogue, enforced on every request. It is the policy of
// firestore.rules, function for function; the allowed and refused writes of both are listed in
// policyCases.ts, which the server's tests run.

import { TREES, TREE_FIELD_NAMES } from '../../services/catalogueFields';
import { acceptsSynonym, newTreeFaults } from '../../services/treeRecord';

import { StoredDocument } from './documents';
import { PERMISSION_DENIED_MESSAGE, RpcError } from './errors';
import { SignedInUser, verifyEmulatorIdToken } from './idToken';
import { Fields, Time, Value, arrayElements, compareValues, formatTimestamp } from './values';
import { WriteEffect } from './writes';

export type Caller = { kind: 'owner' } | { kind: 'user'; user: SignedInUser } | { kind: 'signed-out' };

/** Who sends the request, from its Authorization header. `Bearer owner` is the administrator. */
export function callerOf(authorization: string | undefined, projectId: string): Caller {
  if (authorization === undefined || authorization === '') return { kind: 'signed-out' };
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!match)
    throw new RpcError('UNAUTHENTICATED', 'Request had invalid authentication credentials: expected a Bearer token');
  const token = match[1] as string;
  if (token === 'owner') return { kind: 'owner' };
  return { kind: 'user', user: verifyEmulatorIdToken(token, projectId) };
}

function deny(): RpcError {
  return new RpcError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}

function isTreeDocument(path: readonly string[]): boolean {
  return path.length === 2 && path[0] === TREES;
}

/** `match /trees/{treeId} { allow read: if true; }`; nothing else is readable. */
export function authorizeDocumentRead(caller: Caller, path: readonly string[]): void {
  if (caller.kind !== 'owner' && !isTreeDocument(path)) throw deny();
}

export function authorizeQuery(
  caller: Caller,
  query: { parent: readonly string[]; collectionId: string; allDescendants: boolean },
): void {
  if (caller.kind === 'owner') return;
  if (query.parent.length !== 0 || query.collectionId !== TREES || query.allDescendants) throw deny();
}

const has = (fields: Fields, key: string): boolean => Object.prototype.hasOwnProperty.call(fields, key);
const same = (a: Value | undefined, b: Value | undefined): boolean =>
  a !== undefined && b !== undefined && compareValues(a, b) === 0;

/** A value that no check of the record accepts: bytes, references, places, times. */
const OTHER = Symbol('other Firestore value');

/** The value as the catalogue's bounds read it: texts, numbers, lists and maps as in JSON. */
function plainOf(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(plainOf);
  if ('mapValue' in v) return plainFields(v.mapValue.fields ?? {});
  return OTHER;
}

function plainFields(fields: Fields): Record<string, unknown> {
  const plain = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(fields)) plain[key] = plainOf(fields[key] as Value);
  return plain;
}

/** What the policy needs besides the request: the origins the local stack serves its pictures from over http. */
export interface PolicyOptions {
  pictureOrigins?: readonly string[];
}

/** `isNewTree(request.resource.data)` in firestore.rules: exactly the table's fields, within its bounds. */
export function isNewTree(d: Fields, requestTime: Time, options: PolicyOptions = {}): boolean {
  const keys = Object.keys(d);
  if (keys.length !== TREE_FIELD_NAMES.length || !TREE_FIELD_NAMES.every((k) => has(d, k))) return false;
  const content = plainFields(d);
  const { userCreated } = content;
  delete content.timestamp;
  delete content.userCreated;
  return (
    userCreated === true &&
    same(d.timestamp, { timestampValue: formatTimestamp(requestTime) }) &&
    newTreeFaults(content, options.pictureOrigins).length === 0
  );
}

/**
 * `addsOneSynonym()` in firestore.rules: nothing but `synonyms` changes, and it either stays as it was or
 * gains one new name within the bounds at its end.
 */
export function addsOneSynonym(before: Fields, after: Fields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key !== 'synonyms' && !(has(before, key) && has(after, key) && same(before[key], after[key]))) return false;
  }
  const old = has(before, 'synonyms') ? arrayElements(before.synonyms) : [];
  const now = has(after, 'synonyms') ? arrayElements(after.synonyms) : undefined;
  if (!old || !now) return false;
  if (now.length === old.length) return now.every((v, i) => same(v, old[i]));
  const added = now[old.length];
  return (
    now.length === old.length + 1 &&
    old.every((v, i) => same(v, now[i])) &&
    added !== undefined &&
    acceptsSynonym(old.map(plainOf), plainOf(added))
  );
}

export function authorizeWrite(
  caller: Caller,
  effect: WriteEffect,
  requestTime: Time,
  options: PolicyOptions = {},
): void {
  if (caller.kind === 'owner') return;
  const { write, before, after } = effect;
  if (write.kind === 'verify') return authorizeDocumentRead(caller, write.path);
  if (!isTreeDocument(write.path) || caller.kind !== 'user') throw deny();
  const allowed = isAllowedChange(before, after, requestTime, options);
  if (!allowed) throw deny();
}

function isAllowedChange(
  before: StoredDocument | undefined,
  after: StoredDocument | undefined,
  requestTime: Time,
  options: PolicyOptions,
): boolean {
  if (!after) return false; // allow delete: if false
  if (!before) return isNewTree(after.fields, requestTime, options);
  return addsOneSynonym(before.fields, after.fields);
}
