// ID tokens of the Firebase Auth emulator: unsigned JWTs (alg "none"). The server accepts one when
// its claims say it was issued for this project, to a user, and has not expired yet.

import { RpcError } from './errors';
import { isPlainObject } from './values';

export interface SignedInUser {
  uid: string;
  claims: Record<string, unknown>;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function refuse(reason: string): RpcError {
  return new RpcError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${reason}`);
}

/** The signed-in user of an Auth-emulator ID token, or an UNAUTHENTICATED error. */
export function verifyEmulatorIdToken(token: string, projectId: string, nowSeconds = Date.now() / 1000): SignedInUser {
  const parts = token.split('.');
  if (parts.length !== 3) throw refuse('not a JWT');
  const [headerPart, payloadPart, signature] = parts as [string, string, string];
  const header = decodePart(headerPart);
  const claims = decodePart(payloadPart);
  if (!isPlainObject(header) || !isPlainObject(claims)) throw refuse('not a JWT');
  // Only the emulator's unsigned tokens: a signed token could not be verified here.
  if (header.alg !== 'none' || signature !== '') throw refuse('only unsigned Auth emulator tokens are accepted');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw refuse('wrong issuer');
  if (claims.aud !== projectId) throw refuse('wrong audience');
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) throw refuse('the token has expired');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw refuse('no subject');
  return { uid: claims.sub, claims };
}

/** An ID token shaped like the Auth emulator's, for tests and tools. */
export function mintEmulatorIdToken(projectId: string, uid: string, overrides: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    provider_id: 'anonymous',
    auth_time: now,
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    iat: now,
    exp: now + 3600,
    aud: projectId,
    iss: `https://securetoken.google.com/${projectId}`,
    sub: uid,
    ...overrides,
  };
  const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}
