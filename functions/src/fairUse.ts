// Fair use: at most `limit` identifications per user in each fixed window of `windowMs` (windows start at
// multiples of `windowMs` since the epoch). The count is one Firestore document per user and window,
// changed in a transaction, so the limit holds whatever the number of function instances. The collection
// is closed to clients by the security rules; only the service writes it, through the Admin SDK.
//
// A photo is counted once: a request that carries a request key (contract.ts) is claimed under it in the
// same transaction as its count, and its answer is kept there for a while. A repeat of the key by the same
// user (the app never got the answer and sends the photo again) is answered from what was kept, neither
// counted nor sent to the model again; a repeat while the first is still being served is told so.
import { createHash } from 'node:crypto';

import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { FAIR_USE_COLLECTION, REQUEST_ANSWERS_COLLECTION } from './contract';

export type RateDecision =
  /** Counted: `windowStart` names the window it was counted in, to give it back there. */
  | { kind: 'counted'; windowStart: number }
  /** The limit is reached until `retryAfterSeconds` from now. */
  | { kind: 'limited'; retryAfterSeconds: number }
  /** A repeat of a request already answered: that answer's JSON text. */
  | { kind: 'answered'; answer: string }
  /** A repeat of a request still being served, which ends within `retryAfterSeconds`. */
  | { kind: 'in-progress'; retryAfterSeconds: number };

export interface RateLimiter {
  /**
   * Counts one identification for `uid`, or refuses it, or (for a key it has seen) answers it again; rejects
   * when the count cannot be reached.
   */
  take(uid: string, requestKey?: string): Promise<RateDecision>;
  /** Takes back one count of the window a request was counted in (the request was not served). */
  giveBack(uid: string, windowStart: number): Promise<void>;
  /**
   * Ends the claim of a keyed request that was counted: `answer` (its JSON text) is kept for repeats, or with
   * null nothing is, and a repeat is served afresh.
   */
  settle(uid: string, requestKey: string, answer: string | null): Promise<void>;
}

export interface FairUseOptions {
  db: Firestore;
  limit: number;
  windowMs: number;
  now: () => number;
  /** How long a kept answer is given again for a repeat of its key. */
  repeatMs?: number;
  /** How long a claim holds while its request is served: past the function's time limit, it was abandoned. */
  claimMs?: number;
}

export const DEFAULT_REPEAT_MS = 24 * 3_600_000;
/** The function's 60-second limit and a margin. */
export const DEFAULT_CLAIM_MS = 70_000;
/** A kept answer stays well within a Firestore document's 1 MiB; a larger one is not kept. */
export const MAX_KEPT_ANSWER_BYTES = 512 * 1024;

/** The document of one user's window: its id names both, so each window starts from nothing. */
export function fairUseDocumentId(uid: string, windowStart: number): string {
  // A user id may hold any character but "/" may not appear in a document id.
  return `${encodeURIComponent(uid)}-${windowStart}`;
}

/** The document of one user's request key: a digest of both, so no two users' keys ever meet. */
export function requestAnswerDocumentId(uid: string, requestKey: string): string {
  return createHash('sha256')
    .update(JSON.stringify([uid, requestKey]))
    .digest('hex');
}

const secondsUntil = (at: number, time: number) => Math.max(1, Math.ceil((at - time) / 1000));

export function createFairUse(options: FairUseOptions): RateLimiter {
  const { db, limit, windowMs, now, repeatMs = DEFAULT_REPEAT_MS, claimMs = DEFAULT_CLAIM_MS } = options;
  const answerRef = (uid: string, requestKey: string) =>
    db.collection(REQUEST_ANSWERS_COLLECTION).doc(requestAnswerDocumentId(uid, requestKey));
  return {
    async take(uid, requestKey) {
      const time = now();
      const windowStart = Math.floor(time / windowMs) * windowMs;
      const windowEnd = windowStart + windowMs;
      const ref = db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart));
      const claim = requestKey === undefined ? undefined : answerRef(uid, requestKey);
      return db.runTransaction(async (transaction): Promise<RateDecision> => {
        if (claim !== undefined) {
          const seen = await transaction.get(claim);
          const until: unknown = seen.get('until');
          const answer: unknown = seen.get('answer');
          if (seen.get('uid') === uid && typeof until === 'number' && until > time) {
            return typeof answer === 'string'
              ? { kind: 'answered', answer }
              : { kind: 'in-progress', retryAfterSeconds: secondsUntil(until, time) };
          }
        }
        const snapshot = await transaction.get(ref);
        const stored: unknown = snapshot.get('count');
        const count = typeof stored === 'number' ? stored : 0;
        if (count >= limit) return { kind: 'limited', retryAfterSeconds: secondsUntil(windowEnd, time) };
        // `expiresAt` lets a Firestore TTL policy remove windows that have ended, and claims and answers.
        transaction.set(ref, { uid, count: count + 1, expiresAt: Timestamp.fromMillis(windowEnd) });
        if (claim !== undefined) {
          transaction.set(claim, { uid, until: time + claimMs, expiresAt: Timestamp.fromMillis(time + claimMs) });
        }
        return { kind: 'counted', windowStart };
      });
    },
    async giveBack(uid, windowStart) {
      const ref = db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart));
      await ref.update({ count: FieldValue.increment(-1) });
    },
    async settle(uid, requestKey, answer) {
      const ref = answerRef(uid, requestKey);
      if (answer !== null && Buffer.byteLength(answer, 'utf8') <= MAX_KEPT_ANSWER_BYTES) {
        const until = now() + repeatMs;
        await ref.set({ uid, answer, until, expiresAt: Timestamp.fromMillis(until) });
        return;
      }
      // Only an unanswered claim goes: a request that outlived its claim must not take a later one's answer away.
      await db.runTransaction(async (transaction) => {
        const seen = await transaction.get(ref);
        if (seen.exists && typeof seen.get('answer') !== 'string') transaction.delete(ref);
      });
    },
  };
}
