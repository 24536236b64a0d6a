// The identification service's contract, the one definition that the service, the app and the local demo
// model all import: the requests, the verdict and the record that answer them, and the refusals.
// It lives inside the service's own sources so that the service builds and deploys from functions/ alone;
// the app reaches it through its "@/" path. Plain TypeScript with type imports only, so it runs everywhere.
import type { TreeRecord } from './treeRecord';

/** An identification: the photo as a JPEG data URI, and the key that every request for this photo carries. */
export interface IdentifyRequestBody {
  image: string;
  /**
   * The same for every request about one photo (`isRequestKey`), so that a photo is counted and answered once:
   * the app sends the photo again when it never got the answer. A repeat by the same user within a day of
   * the answer is given that answer again, neither sent to the model nor counted against fair use; a repeat
   * while the first is still being served is refused with `in-progress`. Without it, every request is new.
   */
  requestKey?: string;
}

/** A request key: 16 to 64 letters, digits, "-" or "_" (the app makes 24 random ones). */
const REQUEST_KEY = /^[0-9A-Za-z_-]{16,64}$/;

export function isRequestKey(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_KEY.test(value);
}

/** Another of the candidates the service offered for a recent photo: its record, without the photo. */
export interface CandidateRequestBody {
  candidate: string;
}

export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** One possible tree, with how sure the model is of it, from 0 to 1. */
export interface Candidate {
  name: string;
  confidence: number;
}

/**
 * What the service concluded. `name` is the top candidate. `candidates`, when present, lists the possible
 * trees best first, starting with `name`; it is absent on a no-tree verdict and when the model gave none,
 * and readers that predate it simply ignore it.
 */
export interface Verdict {
  noTree: boolean;
  noTreeReason: string;
  name: string;
  candidates?: Candidate[];
}

export const MAX_CANDIDATES = 3;
/** A tree's name, as long as the catalogue keeps a common name. */
export const MAX_NAME_LENGTH = 100;
/** A no-tree reason is a sentence or two (the local demo model's runs to some 350 characters); a longer one is cut. */
export const MAX_REASON_LENGTH = 500;

/** How the catalogue came to the record: by a synonym, by the scientific name (the name was added), or anew. */
export type FoundBy = 'synonym' | 'scientificName' | 'new';

/** The catalogue's record for a tree verdict or a chosen candidate, with its document id. */
export interface CatalogueTree {
  id: string;
  foundBy: FoundBy;
  /** The document's fields as read (a timestamp as `{ type, seconds, nanoseconds }`), or the new record. */
  record: TreeRecord;
}

/**
 * The answer to a request that reached a verdict: the verdict at `textData.choices[0].message.content`, and
 * for a tree its catalogue record in `tree`.
 */
export interface IdentifyAnswer {
  textData: {
    id: string;
    object: 'chat.completion';
    created: number;
    model: string;
    choices: [{ index: 0; message: { role: 'assistant'; content: string }; finish_reason: string }];
  };
  tree?: CatalogueTree;
}

/** The answer to a candidate request. */
export interface CandidateAnswer {
  tree: CatalogueTree;
}

/** Every refusal the service answers, with its HTTP status. */
export const ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'method-not-allowed': 405,
  'payload-too-large': 413,
  /** A candidate the service did not offer this user for a recent photo. */
  'candidate-not-offered': 422,
  /** The verdict's name has no English Wikipedia page, so no record can be made for it. */
  'tree-not-found': 422,
  'rate-limited': 429,
  internal: 500,
  'model-unreachable': 502,
  'model-bad-answer': 502,
  /** A reference service failed after its retries; nothing was written. */
  'reference-unavailable': 502,
  'auth-unavailable': 503,
  'fair-use-unavailable': 503,
  'catalogue-unavailable': 503,
  /** The same photo's request (the same request key) is still being served; `Retry-After` says for how long at most. */
  'in-progress': 503,
  /** More requests at once than the service takes in (the local stack's bound on its Functions emulator). */
  busy: 503,
  'model-timeout': 504,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** The body of every refusal. A 429, and an `in-progress` 503, also carry `Retry-After`, in seconds. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/**
 * The collection of the service's fair-use counts, one document per user and window. Only the service
 * writes it; the security rules and the local Firestore server's policy close it to every client.
 */
export const FAIR_USE_COLLECTION = 'fairUse';

/**
 * The service's claims of keyed requests while they are served, then their answers for a day: one document
 * per user and request key, the service's alone.
 */
export const REQUEST_ANSWERS_COLLECTION = 'requestAnswers';

/** The candidates offered to each user for their latest photo, one document per user; the service's alone. */
export const OFFERS_COLLECTION = 'candidateOffers';

/** The log of the service's catalogue writes, one document per write; the service's and the operator's alone. */
export const CATALOGUE_WRITES_COLLECTION = 'catalogueWrites';

/** The largest photo the service accepts, in pixels; the app sends at most 767 × 1999, about 1.5 million. */
export const MAX_MEGAPIXELS = 25;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ContentRead = { ok: true; content: string } | { ok: false; problem: string };

/** The verdict text of an answer, at textData → choices[0] → message → content, or what is missing. */
export function readVerdictContent(answer: unknown): ContentRead {
  const textData = isRecord(answer) ? answer.textData : undefined;
  if (!isRecord(textData)) return { ok: false, problem: 'lacks textData' };
  const { choices } = textData;
  if (!Array.isArray(choices) || choices.length === 0) return { ok: false, problem: 'has no choices' };
  const choice: unknown = choices[0];
  const message = isRecord(choice) ? choice.message : undefined;
  if (!isRecord(message)) return { ok: false, problem: "'s first choice has no message" };
  if (typeof message.content !== 'string') return { ok: false, problem: "'s first choice has no message content" };
  return { ok: true, content: message.content };
}

export type VerdictRead = { ok: true; verdict: Verdict } | { ok: false; problem: string };

/**
 * A verdict as a reader may rely on it: `noTree` is tested for truth (absent counts as false); a no-tree
 * verdict keeps its reason when it is a text, cut to its bound; a tree verdict needs a name within its bound,
 * and its candidates are read by `readCandidates`.
 */
export function readVerdict(value: unknown): VerdictRead {
  if (!isRecord(value)) return { ok: false, problem: 'is not a JSON object' };
  const { noTree, noTreeReason, name, candidates } = value;
  if (noTree) {
    const reason = typeof noTreeReason === 'string' ? noTreeReason.slice(0, MAX_REASON_LENGTH) : '';
    return { ok: true, verdict: { noTree: true, noTreeReason: reason, name: '' } };
  }
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME_LENGTH) {
    return {
      ok: false,
      problem: `names a tree without a usable name: ${JSON.stringify(name)?.slice(0, 50) ?? 'none'}`,
    };
  }
  const ranked = readCandidates(candidates, name);
  return {
    ok: true,
    verdict: { noTree: false, noTreeReason: '', name, ...(ranked.length > 0 ? { candidates: ranked } : {}) },
  };
}

function isCandidate(value: unknown): value is Candidate {
  if (!isRecord(value)) return false;
  const { name, confidence } = value;
  return (
    typeof name === 'string' &&
    name.trim() !== '' &&
    name.length <= MAX_NAME_LENGTH &&
    typeof confidence === 'number' &&
    Number.isFinite(confidence) &&
    confidence >= 0 &&
    confidence <= 1
  );
}

/** A name as candidates are compared: trimmed and case-folded. */
export function candidateKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The candidates of a verdict as a reader may rely on them: entries that are not a name with a confidence
 * from 0 to 1 are left out, names are trimmed and kept once (the same name in two cases keeps the higher
 * confidence and its first spelling), best first, at most `MAX_CANDIDATES`; the top one is always `name`.
 * Anything unusable, or a list that does not hold `name`, yields none.
 */
export function readCandidates(candidates: unknown, name: string): Candidate[] {
  if (!Array.isArray(candidates)) return [];
  const byKey = new Map<string, Candidate>();
  for (const entry of candidates.filter(isCandidate)) {
    const trimmed = entry.name.trim();
    const key = candidateKey(trimmed);
    const seen = byKey.get(key);
    if (seen === undefined) byKey.set(key, { name: trimmed, confidence: entry.confidence });
    else if (entry.confidence > seen.confidence) seen.confidence = entry.confidence;
  }
  const usable = [...byKey.values()];
  const top = usable.find((candidate) => candidateKey(candidate.name) === candidateKey(name));
  if (top === undefined) return [];
  const others = usable.filter((candidate) => candidate !== top).sort((a, b) => b.confidence - a.confidence);
  return [{ name: name.trim(), confidence: top.confidence }, ...others].slice(0, MAX_CANDIDATES);
}
