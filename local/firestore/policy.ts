// The access policy of the catalogue, enforced on every request. It is the policy of
// firestore.rules, function for function; the allowed and refused writes of both are listed in
// policyCases.ts, which the server's tests run.

import { FAIR_USE_COLLECTION } from '../../functions/src/contract';

import { StoredDocument } from './documents';
import { PERMISSION_DENIED_MESSAGE, RpcError } from './errors';
import { SignedInUser, verifyEmulatorIdToken } from './idToken';
import { Fields, Time, Value, arrayElements, compareValues, formatTimestamp } from './values';
import { WriteEffect } from './writes';

export type Caller = { kind: 'owner' } | { kind: 'user'; user: SignedInUser } | { kind: 'signed-out' };

export const TREES = 'trees';

/**
 * `match /fairUse/{count} { allow read, write: if false; }`: the identification service's fair-use counts,
 * which only the service writes, as administrator. Closed by name, not only as "any other collection".
 */
function isFairUseDocument(path: readonly string[]): boolean {
  return path[0] === FAIR_USE_COLLECTION;
}

/** The fields of a record that the app creates, exactly these. */
export const NEW_TREE_FIELDS = [
  'headerImage',
  'images',
  'commonName',
  'extract',
  'sciName',
  'rangeMap',
  'wikibaseID',
  'synonyms',
  'timestamp',
  'userCreated',
] as const;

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
  if (caller.kind !== 'owner' && (isFairUseDocument(path) || !isTreeDocument(path))) throw deny();
}

export function authorizeQuery(
  caller: Caller,
  query: { parent: readonly string[]; collectionId: string; allDescendants: boolean },
): void {
  if (caller.kind === 'owner') return;
  if (query.parent.length !== 0 || query.collectionId !== TREES || query.allDescendants) throw deny();
}

const has = (fields: Fields, key: string): boolean => Object.prototype.hasOwnProperty.call(fields, key);
const isString = (v: Value | undefined): boolean => v !== undefined && 'stringValue' in v;
const isList = (v: Value | undefined): boolean => v !== undefined && 'arrayValue' in v;
const isNullOrMap = (v: Value | undefined): boolean => v !== undefined && ('nullValue' in v || 'mapValue' in v);
const same = (a: Value | undefined, b: Value | undefined): boolean =>
  a !== undefined && b !== undefined && compareValues(a, b) === 0;

/** `isNewTree(request.resource.data)` in firestore.rules. */
export function isNewTree(d: Fields, requestTime: Time): boolean {
  const keys = Object.keys(d);
  return (
    keys.length === NEW_TREE_FIELDS.length &&
    NEW_TREE_FIELDS.every((k) => has(d, k)) &&
    isString(d.commonName) &&
    isString(d.sciName) &&
    isString(d.extract) &&
    isString(d.wikibaseID) &&
    isList(d.synonyms) &&
    isList(d.images) &&
    isNullOrMap(d.headerImage) &&
    isNullOrMap(d.rangeMap) &&
    same(d.timestamp, { timestampValue: formatTimestamp(requestTime) }) &&
    same(d.userCreated, { booleanValue: true })
  );
}

/** `addsOneSynonym()` in firestore.rules: nothing but `synonyms` changes, and it gains at most one new text at its end. */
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
    'stringValue' in added &&
    added.stringValue.length > 0 &&
    !old.some((v) => same(v, added))
  );
}

export function authorizeWrite(caller: Caller, effect: WriteEffect, requestTime: Time): void {
  if (caller.kind === 'owner') return;
  const { write, before, after } = effect;
  if (write.kind === 'verify') return authorizeDocumentRead(caller, write.path);
  if (isFairUseDocument(write.path) || !isTreeDocument(write.path) || caller.kind !== 'user') throw deny();
  const allowed = isAllowedChange(before, after, requestTime);
  if (!allowed) throw deny();
}

function isAllowedChange(
  before: StoredDocument | undefined,
  after: StoredDocument | undefined,
  requestTime: Time,
): boolean {
  if (!after) return false; // allow delete: if false
  if (!before) return isNewTree(after.fields, requestTime);
  return addsOneSynonym(before.fields, after.fields);
}
