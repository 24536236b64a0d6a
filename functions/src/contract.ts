// The identification service's contract, the one definition that the service, the app and the local demo
// model all import: the request body, the verdict and the answer that carries it, and the refusals.
// It lives inside the service's own sources so that the service builds and deploys from functions/ alone;
// the app reaches it through its "@/" path. Plain TypeScript without imports, so it runs everywhere.

/** The request body's one member: the photo as a JPEG data URI. */
export interface IdentifyRequestBody {
  image: string;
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
export const MAX_NAME_LENGTH = 200;

/** The answer to a request that reached a verdict: the app reads `textData.choices[0].message.content`. */
export interface IdentifyAnswer {
  textData: {
    id: string;
    object: 'chat.completion';
    created: number;
    model: string;
    choices: [{ index: 0; message: { role: 'assistant'; content: string }; finish_reason: string }];
  };
}

/** Every refusal the service answers, with its HTTP status. */
export const ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'method-not-allowed': 405,
  'payload-too-large': 413,
  'rate-limited': 429,
  internal: 500,
  'model-unreachable': 502,
  'model-bad-answer': 502,
  'auth-unavailable': 503,
  'fair-use-unavailable': 503,
  /** More requests at once than the service takes in (the local stack's bound on its Functions emulator). */
  busy: 503,
  'model-timeout': 504,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** The body of every refusal. A 429 also carries `Retry-After`, in seconds. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

/**
 * The collection of the service's fair-use counts, one document per user and window. Only the service
 * writes it; the security rules and the local Firestore server's policy close it to every client.
 */
export const FAIR_USE_COLLECTION = 'fairUse';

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

/**
 * The candidates of a verdict as a reader may rely on them: entries that are not a name with a confidence
 * from 0 to 1 are left out, names are trimmed and kept once, best first, at most `MAX_CANDIDATES`; the top
 * one is always `name`. Anything unusable, or a list that does not hold `name`, yields none.
 */
export function readCandidates(candidates: unknown, name: string): Candidate[] {
  if (!Array.isArray(candidates)) return [];
  const seen = new Set<string>();
  const usable: Candidate[] = [];
  for (const entry of candidates.filter(isCandidate)) {
    const trimmed = entry.name.trim();
    const key = trimmed.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    usable.push({ name: trimmed, confidence: entry.confidence });
  }
  const top = usable.find((candidate) => candidate.name.toLowerCase() === name.trim().toLowerCase());
  if (top === undefined) return [];
  const others = usable.filter((candidate) => candidate !== top).sort((a, b) => b.confidence - a.confidence);
  return [{ name: name.trim(), confidence: top.confidence }, ...others].slice(0, MAX_CANDIDATES);
}
