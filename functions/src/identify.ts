import type { IncomingMessage, ServerResponse } from 'node:http';

import cors from 'cors';

import { AnswerTooLarge } from './boundedBody';
import { RoadFailure } from './catalogueRoad';
import {
  ERROR_STATUS,
  type CandidateAnswer,
  type CatalogueTree,
  type ErrorBody,
  type ErrorCode,
  type IdentifyAnswer,
  isRequestKey,
  MAX_NAME_LENGTH,
} from './contract';
import type { RateDecision, RateLimiter } from './fairUse';
import type { CandidateOffers } from './offers';
import { checkJpegDataUri } from './image';
import { isJsonObject } from './json';
import { cleanName } from './treeName';
import { checkVerdictText, RESPONSE_FORMAT, SYSTEM_PROMPT, USER_PROMPT } from './verdict';
import type { CallModel } from './visionModel';

export interface IdentifySettings {
  /** Model name sent to the chat-completions endpoint. */
  model: string;
  /** Web origins allowed to call the service from a browser. */
  allowedOrigins: string[];
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** How long the model may take to answer, in milliseconds. */
  modelTimeoutMs: number;
}

export type LogFields = Record<string, string | number | boolean>;

export interface IdentifyLog {
  info(message: string, fields: LogFields): void;
  warn(message: string, fields: LogFields): void;
}

export interface IdentifyDeps {
  /** Verifies a Firebase ID token, revocation included, and yields its user id. */
  verifyIdToken: (token: string) => Promise<{ uid: string }>;
  callModel: CallModel;
  clock: { now: () => number };
  log: IdentifyLog;
  limiter: RateLimiter;
  /** The catalogue road for a tree's name, walked for the user `uid` (catalogueRoad.ts). */
  catalogue: (name: string, uid: string) => Promise<CatalogueTree>;
  offers: CandidateOffers;
  settings: IdentifySettings;
}

/**
 * The request as the Functions runtime hands it over: Node's request plus the body it has read, and the
 * content type the client declared when the runtime was kept from parsing the body itself (see jsonBody.ts).
 */
export type IdentifyRequest = IncomingMessage & { rawBody?: Buffer; declaredContentType?: string };

export const DEFAULT_MAX_BODY_BYTES = 6 * 1024 * 1024;

// Errors of the token check that mean "this token is not good" rather than "we could not check".
const REFUSED_TOKEN_CODES = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
]);

interface Outcome {
  status: number;
  body: unknown;
  outcome: string;
  headers?: Record<string, string>;
  uid?: string;
  detail?: string;
  /**
   * The model answered, or the reference sources were asked, for this request: it counts against fair use
   * whatever its answer, so that a name the catalogue road cannot serve does not buy calls beyond the limit.
   */
  spent?: boolean;
}

function failure(code: ErrorCode, message: string, extra: Partial<Outcome> = {}): Outcome {
  const body: ErrorBody = { error: { code, message } };
  return { status: ERROR_STATUS[code], outcome: code, body, ...extra };
}

const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string') return code;
  }
  return 'unknown';
}

function modelRequestBody(model: string, image: string) {
  return {
    model,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT },
      {
        role: 'user',
        content: [
          { type: 'text', text: USER_PROMPT },
          { type: 'image_url', image_url: { url: image } },
        ],
      },
    ],
    response_format: RESPONSE_FORMAT,
  };
}

async function askModel(deps: IdentifyDeps, image: string, uid: string, receivedAt: number): Promise<Outcome> {
  const { settings } = deps;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.modelTimeoutMs);
  let answer;
  try {
    answer = await deps.callModel(modelRequestBody(settings.model, image), controller.signal);
  } catch (error) {
    if (controller.signal.aborted) {
      return failure('model-timeout', 'The vision model did not answer in time. Please try again.', { uid });
    }
    if (error instanceof AnswerTooLarge) {
      return failure('model-bad-answer', 'The vision model gave no usable answer.', { uid, detail: error.message });
    }
    const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
    const detail = errorCode(cause);
    return failure('model-unreachable', 'The vision model could not be reached.', { uid, detail });
  } finally {
    clearTimeout(timer);
  }

  const bad = (detail: string) =>
    failure('model-bad-answer', 'The vision model gave no usable answer.', { uid, detail });
  if (answer.status < 200 || answer.status > 299) return bad(`model status ${answer.status}`);
  let completion: unknown;
  try {
    completion = JSON.parse(answer.text);
  } catch {
    return bad('the answer is not JSON');
  }
  const choices = isJsonObject(completion) ? completion.choices : undefined;
  const choice: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isJsonObject(choice) ? choice.message : undefined;
  if (!isJsonObject(completion) || !isJsonObject(choice) || !isJsonObject(message))
    return bad('no first choice with a message');
  const check = checkVerdictText(message.content);
  if (!check.ok) return bad(check.problem);

  const { verdict } = check;
  // The app reads textData.choices[0].message.content: exactly the checked verdict, and of the model's
  // answer only its finish reason (its id and model name are the model's texts, of any length).
  const textData: IdentifyAnswer['textData'] = {
    id: '',
    object: 'chat.completion',
    created: Math.floor(deps.clock.now() / 1000),
    model: settings.model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: JSON.stringify(verdict) },
        finish_reason: choice.finish_reason === 'length' ? 'length' : 'stop',
      },
    ],
  };
  // The other candidates may be asked for later, for this user only: each verdict replaces the offer of the
  // user's earlier photo, and one with no other candidate (or no tree) leaves nothing on offer.
  const candidates = verdict.candidates ?? [];
  const offering = deps.offers
    .offer(uid, candidates.length > 1 ? candidates : [], receivedAt)
    .catch((error: unknown) => {
      deps.log.warn('identify offer not kept', { uid, detail: errorCode(error) });
    });
  if (verdict.noTree) {
    await offering;
    return { status: 200, outcome: 'no-tree', body: { textData } satisfies IdentifyAnswer, uid };
  }
  const [tree] = await Promise.all([roadOutcome(deps, verdict.name, uid), offering]);
  if ('status' in tree) return { ...tree, spent: true };
  return { status: 200, outcome: `tree, ${tree.foundBy}`, body: { textData, tree } satisfies IdentifyAnswer, uid };
}

/** The catalogue's record for `name`, or the refusal that says why there is none. */
async function roadOutcome(deps: IdentifyDeps, name: string, uid: string): Promise<CatalogueTree | Outcome> {
  try {
    return await deps.catalogue(name, uid);
  } catch (error) {
    if (!(error instanceof RoadFailure)) throw error;
    const detail = error.message.slice(0, 300);
    switch (error.kind) {
      case 'no-page':
        return failure('tree-not-found', 'No reference page names this tree.', { uid, detail });
      case 'reference':
        return failure('reference-unavailable', 'The reference sources could not be reached.', { uid, detail });
      case 'catalogue':
        return failure('catalogue-unavailable', 'The catalogue could not be reached. Please try again.', {
          uid,
          detail,
        });
    }
  }
}

/** Another candidate of the user's latest photo: its record, when the service offered it. */
async function candidateOutcome(deps: IdentifyDeps, candidate: unknown, uid: string): Promise<Outcome> {
  const name = typeof candidate === 'string' && candidate.length <= MAX_NAME_LENGTH ? cleanName(candidate) : '';
  if (name === '') {
    return failure('invalid-argument', `"candidate" must be a name of 1 to ${MAX_NAME_LENGTH} characters.`, { uid });
  }
  let offered: string | null;
  try {
    offered = await deps.offers.offered(uid, name);
  } catch (error) {
    return failure('catalogue-unavailable', 'The catalogue could not be reached. Please try again.', {
      uid,
      detail: errorCode(error),
    });
  }
  if (offered === null) {
    return failure('candidate-not-offered', 'Choose one of the candidates offered for your latest photo.', { uid });
  }
  const tree = await roadOutcome(deps, offered, uid);
  if ('status' in tree) return { ...tree, spent: true };
  const answer: CandidateAnswer = { tree };
  return { status: 200, outcome: `candidate, ${tree.foundBy}`, body: answer, uid };
}

async function identify(deps: IdentifyDeps, req: IdentifyRequest): Promise<Outcome> {
  const receivedAt = deps.clock.now();
  if (req.method !== 'POST') {
    return failure('method-not-allowed', 'Use POST.', { headers: { Allow: 'POST, OPTIONS' } });
  }

  const token = bearerToken(req.headers.authorization);
  if (token === null) return failure('unauthenticated', 'Sign in first: send "Authorization: Bearer <ID token>".');
  let uid: string;
  try {
    ({ uid } = await deps.verifyIdToken(token));
  } catch (error) {
    const code = errorCode(error);
    if (REFUSED_TOKEN_CODES.has(code)) {
      return failure('permission-denied', 'The sign-in is not valid any more. Sign in again.', { detail: code });
    }
    return failure('auth-unavailable', 'The sign-in could not be checked. Please try again.', { detail: code });
  }

  const read = readBody(deps, req, uid);
  if (!read.ok) return read.refusal;
  const { body } = read;
  const candidate = 'candidate' in body && !('image' in body);
  // Only a photo's identification is keyed: it is what the app sends again when an answer was lost.
  if (!candidate && 'requestKey' in body && !isRequestKey(body.requestKey)) {
    return failure('invalid-argument', '"requestKey" must be 16 to 64 letters, digits, "-" or "_".', { uid });
  }
  const requestKey = candidate ? undefined : (body.requestKey as string | undefined);
  if (!candidate) {
    const image = checkJpegDataUri(body.image);
    if (!image.ok) return failure(image.tooLarge ? 'payload-too-large' : 'invalid-argument', image.problem, { uid });
  }

  let decision: RateDecision;
  try {
    decision = await deps.limiter.take(uid, requestKey);
  } catch (error) {
    return failure('fair-use-unavailable', 'The service is busy. Please try again.', { uid, detail: errorCode(error) });
  }
  switch (decision.kind) {
    case 'limited':
      return failure('rate-limited', 'Too many identifications. Please try again later.', {
        uid,
        headers: { 'Retry-After': String(decision.retryAfterSeconds) },
      });
    case 'in-progress':
      return failure('in-progress', 'This photo is being identified already. Please try again shortly.', {
        uid,
        headers: { 'Retry-After': String(decision.retryAfterSeconds) },
      });
    case 'answered':
      return { status: 200, outcome: 'repeat', body: JSON.parse(decision.answer) as unknown, uid };
    case 'counted':
      break;
  }
  // Fair use counts what is served: a request the model failed, or a candidate not offered, gives its count
  // back; one the model answered, or whose road was walked, keeps it.
  const { windowStart } = decision;
  let result: Outcome | undefined;
  try {
    result = candidate
      ? await candidateOutcome(deps, body.candidate, uid)
      : await askModel(deps, body.image as string, uid, receivedAt);
    return result;
  } finally {
    const warn = (what: string) => (error: unknown) => deps.log.warn(what, { uid, detail: errorCode(error) });
    await Promise.all([
      result?.status !== 200 && result?.spent !== true
        ? deps.limiter.giveBack(uid, windowStart).catch(warn('identify count not given back'))
        : undefined,
      // Kept before the answer is sent: a repeat of a request whose answer was lost then finds it.
      requestKey === undefined
        ? undefined
        : deps.limiter
            .settle(uid, requestKey, result?.status === 200 ? JSON.stringify(result.body) : null)
            .catch(warn('identify answer not kept')),
    ]);
  }
}

type BodyRead = { ok: true; body: Record<string, unknown> } | { ok: false; refusal: Outcome };

/** The request's body as a JSON object, or the refusal that says what it is not. */
function readBody(deps: IdentifyDeps, req: IdentifyRequest, uid: string): BodyRead {
  const refused = (refusal: Outcome): BodyRead => ({ ok: false, refusal });
  const contentType = req.declaredContentType ?? req.headers['content-type'] ?? '';
  if (!JSON_TYPE.test(contentType)) {
    return refused(
      failure('invalid-argument', 'Send the request body as JSON ("Content-Type: application/json").', {
        uid,
        detail: `content type ${contentType === '' ? 'missing' : contentType.slice(0, 100)}`,
      }),
    );
  }
  const raw = req.rawBody ?? Buffer.alloc(0);
  if (raw.length > deps.settings.maxBodyBytes) {
    return refused(
      failure('payload-too-large', `The request body must be at most ${deps.settings.maxBodyBytes} bytes.`, { uid }),
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return refused(failure('invalid-argument', 'The request body must be JSON text.', { uid }));
  }
  if (!isJsonObject(body))
    return refused(failure('invalid-argument', 'The request body must be a JSON object.', { uid }));
  return { ok: true, body };
}

/** The identification service as a plain Node request handler (also what `onRequest` runs). */
export function createIdentifyHandler(deps: IdentifyDeps) {
  const corsMiddleware = cors({
    origin: deps.settings.allowedOrigins,
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // A browser hides every other header of a cross-origin answer; the app reads when the limit resets.
    exposedHeaders: ['Retry-After'],
    maxAge: 3600,
  });

  async function handle(req: IdentifyRequest, res: ServerResponse): Promise<void> {
    const started = deps.clock.now();
    let result: Outcome;
    try {
      result = await identify(deps, req);
    } catch (error) {
      result = failure('internal', 'The identification failed. Please try again.', {
        detail: error instanceof Error ? error.name : 'unknown',
      });
    }
    const fields: LogFields = {
      uid: result.uid ?? '',
      status: result.status,
      outcome: result.outcome,
      durationMs: deps.clock.now() - started,
    };
    if (result.detail) fields.detail = result.detail;
    if (result.status >= 500) deps.log.warn('identify failed', fields);
    else deps.log.info('identify', fields);

    res.statusCode = result.status;
    for (const [name, value] of Object.entries(result.headers ?? {})) res.setHeader(name, value);
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(JSON.stringify(result.body));
  }

  return (req: IdentifyRequest, res: ServerResponse): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      // Preflights are answered by the CORS middleware itself and never reach `handle`.
      res.on('finish', () => resolve());
      res.on('close', () => resolve());
      corsMiddleware(req, res, () => {
        handle(req, res).then(resolve, reject);
      });
    });
}
