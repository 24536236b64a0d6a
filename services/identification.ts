// The requests to the identification service: the installation's anonymous ID token, the resized photo or
// a chosen candidate, and what came of it, read whole through the service's contract: the verdict, and for
// a tree the catalogue's record.
import {
  JPEG_DATA_URI_PREFIX,
  readVerdict,
  readVerdictContent,
  type CandidateRequestBody,
  type IdentifyRequestBody,
} from '@/functions/src/contract';
import { isJsonObject, parseJson } from '@/functions/src/json';
import { readCatalogueTree } from '@/functions/src/treeRecord';

import type { ServiceDeps } from './deps';
import type { IdTokenSource, PhotoBounds, Random } from './ports';
import type { CatalogueTree, Verdict } from './types';

/**
 * How large the photo sent may be: 767 × 1999 pixels, upright or on its side. A photo is scaled down into it
 * with its proportions kept (a 4:3 photo of 4000 × 3000 is sent as 1023 × 767), and a smaller one is sent as it is.
 */
export const PHOTO_BOUNDS: PhotoBounds = { short: 767, long: 1999 };

/** The size a `width` × `height` image is scaled to within `bounds`: proportions kept, never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  bounds: PhotoBounds = PHOTO_BOUNDS,
): { width: number; height: number } {
  const landscape = width > height;
  const box = landscape ? { width: bounds.long, height: bounds.short } : { width: bounds.short, height: bounds.long };
  const scale = Math.min(1, box.width / width, box.height / height);
  if (scale === 1) return { width, height };
  // The side that meets its bound comes out exactly at it; the other is rounded, and can't pass its own.
  const side = (length: number, bound: number) => Math.max(1, Math.min(bound, Math.round(length * scale)));
  return { width: side(width, box.width), height: side(height, box.height) };
}

// Start-up and the first identification may both find no user; they share one sign-in so that the
// installation doesn't end up with two anonymous users.
const signIns = new WeakMap<IdTokenSource, Promise<void>>();

/** Signs the installation in anonymously unless a user is signed in already. */
export async function ensureSignedIn(deps: Pick<ServiceDeps, 'idTokens'>): Promise<void> {
  const { idTokens } = deps;
  if (idTokens.hasCurrentUser()) {
    return;
  }
  let signIn = signIns.get(idTokens);
  if (signIn === undefined) {
    signIn = idTokens.signInAnonymously().finally(() => signIns.delete(idTokens));
    signIns.set(idTokens, signIn);
  }
  await signIn;
}

/** The current user's ID token, signing in anonymously first when nobody is signed in. */
export async function authenticateAnonymously(deps: Pick<ServiceDeps, 'idTokens'>): Promise<string> {
  await ensureSignedIn(deps);
  return deps.idTokens.getIdToken();
}

const KEY_LENGTH = 24;

/** A new photo's request key: 24 random letters and digits, about 124 bits. */
export function newRequestKey(random: Random): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i += 1) key += Math.floor(random() * 36).toString(36);
  return key;
}

/** The photo scaled into PHOTO_BOUNDS and encoded as a JPEG data URI. */
export async function convertToBase64(deps: Pick<ServiceDeps, 'imageEncoder'>, uri: string): Promise<string> {
  return JPEG_DATA_URI_PREFIX + (await deps.imageEncoder.resizeToJpegBase64(uri, PHOTO_BOUNDS));
}

/**
 * What came of one identification. Every kind but `verdict` carries the error that tells a developer what
 * happened; the kinds say what the user can do about it.
 */
export type IdentificationResult =
  /** The verdict; for a tree (`noTree` false) the catalogue's record of it, for no tree none. */
  { kind: 'verdict'; verdict: Verdict; tree: CatalogueTree | null } | ServiceFailure;

/** What came of a request for another candidate's record. */
export type CandidateResult = { kind: 'tree'; tree: CatalogueTree } | ServiceFailure;

/** A request that ended without its answer, and how. */
export type ServiceFailure =
  /** The user has not agreed to send photos (or withdrew): nothing was sent. */
  | { kind: 'no-consent'; error: Error }
  /** The fair-use limit is reached; it resets after `retryAfterSeconds` (null when the service did not say). */
  | { kind: 'rate-limited'; retryAfterSeconds: number | null; error: Error }
  /** The request, or the sign-in before it, did not reach its server: no connection, or none that answered. */
  | { kind: 'offline'; error: Error }
  /** The service answered that it cannot identify right now (503). */
  | { kind: 'unavailable'; error: Error }
  | { kind: 'too-large'; error: Error }
  | { kind: 'timed-out'; error: Error }
  /** The photo could not be read or resized: nothing was sent. */
  | { kind: 'unreadable-photo'; error: Error }
  /** The installation could not sign in or get its token, for a reason other than the connection. */
  | { kind: 'sign-in-failed'; error: Error }
  /** The sign-in was refused, also after a fresh token. */
  | { kind: 'refused'; error: Error }
  | { kind: 'failed'; error: Error };

/** An identification that ended without a verdict, and how. */
export class IdentificationFailure extends Error {
  constructor(readonly result: ServiceFailure) {
    super(result.error.message, { cause: result.error });
    this.name = 'IdentificationFailure';
  }
}

export type IdentificationDeps = Pick<ServiceDeps, 'idTokens' | 'imageEncoder' | 'http' | 'identifyUrl' | 'consent'>;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const ANSWER = "The identification service's answer";

/** The answer's JSON object, or the error saying what it is not. */
function answerOf(status: number, text: string): Record<string, unknown> | Error {
  const what = `${ANSWER} (status ${status})`;
  let answer: unknown;
  try {
    answer = parseJson(text, what);
  } catch (error) {
    return asError(error);
  }
  return isJsonObject(answer) ? answer : new Error(`${what} is not a JSON object`);
}

type Identified = Extract<IdentificationResult, { kind: 'verdict' }>;

/** The answer's verdict and, for a tree, its record; or the error saying what the answer lacks. */
function identifiedOf(answer: Record<string, unknown>, status: number): Identified | Error {
  const what = `${ANSWER} (status ${status})`;
  const content = readVerdictContent(answer);
  if (!content.ok) return new Error(`${what}${content.problem.startsWith("'") ? '' : ' '}${content.problem}`);
  const verdictWhat = "The verdict (message content) in the identification service's answer";
  let parsed: unknown;
  try {
    parsed = parseJson(content.content, verdictWhat);
  } catch (error) {
    return asError(error);
  }
  const read = readVerdict(parsed);
  if (!read.ok) return new Error(`${verdictWhat} ${read.problem}`);
  const { verdict } = read;
  if (verdict.noTree) return { kind: 'verdict', verdict, tree: null };
  const tree = readCatalogueTree(answer.tree);
  if (tree === null) return new Error(`${what} holds no usable catalogue record for ${JSON.stringify(verdict.name)}`);
  return { kind: 'verdict', verdict, tree };
}

/** The answer's record for a candidate, or the error saying what the answer lacks. */
function candidateOf(answer: Record<string, unknown>, status: number): CandidateResult | Error {
  const tree = readCatalogueTree(answer.tree);
  return tree === null
    ? new Error(`${ANSWER} (status ${status}) holds no usable catalogue record`)
    : { kind: 'tree', tree };
}

/** `Retry-After` as seconds from now: a number of seconds or an HTTP date; null when absent or unreadable. */
function retryAfterSeconds(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}

/**
 * Firebase Authentication's error when it cannot reach its servers. Only that code says so: any other error
 * of the sign-in, a TypeError of its code included, is a failure of the sign-in itself.
 */
function isNetworkFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'auth/network-request-failed'
  );
}

/** The statuses that mean the same from a gateway as from the service: too large, the limit, unavailable, too slow. */
const GATEWAY_STATUSES = new Set([413, 429, 503, 504]);

/**
 * Sends the request body to the identification service with the installation's token and reads the answer
 * with `read`. An answer that `read` takes is used whatever its status. A refused sign-in (401, 403) gets one
 * fresh token and one more request. Never rejects.
 */
async function askService<T>(
  deps: IdentificationDeps,
  token: string,
  body: string,
  read: (answer: Record<string, unknown>, status: number) => T | Error,
): Promise<T | ServiceFailure> {
  for (let attempt = 1; ; attempt += 1) {
    let response: Response;
    let text: string;
    try {
      response = await deps.http(deps.identifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      text = await response.text();
    } catch (error) {
      return { kind: 'offline', error: asError(error) };
    }
    const answer = answerOf(response.status, text);
    // The service answers every request with a JSON object. Anything else came from something on the way (a
    // network's sign-in page, a gateway's error page): the request did not reach the service, unless its status
    // says what a gateway means by it too.
    if (answer instanceof Error && !GATEWAY_STATUSES.has(response.status)) return { kind: 'offline', error: answer };
    const result = answer instanceof Error ? answer : read(answer, response.status);
    if (!(result instanceof Error)) return result;
    const error = result;
    switch (response.status) {
      case 429:
        return {
          kind: 'rate-limited',
          retryAfterSeconds: retryAfterSeconds(response.headers?.get('Retry-After') ?? null, Date.now()),
          error,
        };
      case 413:
        return { kind: 'too-large', error };
      case 503:
        return { kind: 'unavailable', error };
      case 504:
        return { kind: 'timed-out', error };
      case 401:
      case 403:
        if (attempt > 1) return { kind: 'refused', error };
        try {
          token = await deps.idTokens.refreshIdToken();
        } catch (refreshError) {
          return isNetworkFailure(refreshError)
            ? { kind: 'offline', error: asError(refreshError) }
            : { kind: 'refused', error: asError(refreshError) };
        }
        continue;
      default:
        return { kind: 'failed', error };
    }
  }
}

async function tokenOrFailure(deps: IdentificationDeps): Promise<string | ServiceFailure> {
  try {
    return await authenticateAnonymously(deps);
  } catch (error) {
    return { kind: isNetworkFailure(error) ? 'offline' : 'sign-in-failed', error: asError(error) };
  }
}

/**
 * Sends the photo to the identification service and says what came of it: the verdict and, for a tree, the
 * catalogue's record, or how it failed; without the user's agreement it sends nothing, not even a sign-in.
 * Every request for one photo carries the same `requestKey`, so that a photo whose answer was lost is
 * answered again from what the service kept, not identified and counted twice. Never rejects.
 */
export async function identifyPhoto(
  deps: IdentificationDeps,
  uri: string,
  requestKey?: string,
): Promise<IdentificationResult> {
  // Asked here, not by the screens, so that no road (camera, gallery, a link, a waiting photo) sends without it.
  if (!(await deps.consent.given())) {
    return { kind: 'no-consent', error: new Error('The user has not agreed to send photos for identification') };
  }
  const token = await tokenOrFailure(deps);
  if (typeof token !== 'string') return token;
  let body: string;
  try {
    const request: IdentifyRequestBody = {
      image: await convertToBase64(deps, uri),
      ...(requestKey !== undefined && { requestKey }),
    };
    body = JSON.stringify(request);
  } catch (error) {
    return { kind: 'unreadable-photo', error: asError(error) };
  }
  return askService(deps, token, body, identifiedOf);
}

/**
 * Asks the identification service for the record of another candidate it offered for the latest photo: the
 * name alone is sent, no photo. Never rejects.
 */
export async function requestCandidate(deps: IdentificationDeps, name: string): Promise<CandidateResult> {
  const token = await tokenOrFailure(deps);
  if (typeof token !== 'string') return token;
  const request: CandidateRequestBody = { candidate: name };
  return askService(deps, token, JSON.stringify(request), candidateOf);
}

/** Sends the photo and yields the verdict; any other outcome fails with the error that says what happened. */
export async function requestIdentification(deps: IdentificationDeps, uri: string): Promise<Verdict> {
  const result = await identifyPhoto(deps, uri);
  if (result.kind === 'verdict') return result.verdict;
  throw result.error;
}
