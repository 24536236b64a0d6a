// The access policy of the local server, enforced on every request. It is the policy of firestore.rules:
// the catalogue is read by everyone and written by no client; everything else is closed. The refused writes
// of both are listed in policyCases.ts, whose test runs them against the server and against the rules.

import { FAIR_USE_COLLECTION } from '../../functions/src/contract';
import { TREES } from '../../functions/src/catalogueFields';

import { PERMISSION_DENIED_MESSAGE, RpcError } from './errors';
import { SignedInUser, verifyEmulatorIdToken } from './idToken';
import { WriteEffect } from './writes';

export type Caller = { kind: 'owner' } | { kind: 'user'; user: SignedInUser } | { kind: 'signed-out' };

/**
 * `match /fairUse/{count} { allow read, write: if false; }`: the identification service's fair-use counts,
 * which only the service writes, as administrator. Closed by name, not only as "any other collection".
 */
function isFairUseDocument(path: readonly string[]): boolean {
  return path[0] === FAIR_USE_COLLECTION;
}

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

/**
 * `allow write: if false` for every collection: no client writes anything. The catalogue is written by the
 * identification service alone, as administrator; a commit's reads (verify) are checked as reads.
 */
export function authorizeWrite(caller: Caller, effect: WriteEffect): void {
  if (caller.kind === 'owner') return;
  if (effect.write.kind === 'verify') return authorizeDocumentRead(caller, effect.write.path);
  throw deny();
}
