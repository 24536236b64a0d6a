// Fair use: at most `limit` identifications per user in each fixed window of `windowMs` (windows start at
// multiples of `windowMs` since the epoch). The count is one Firestore document per user and window,
// changed in a transaction, so the limit holds whatever the number of function instances. The collection
// is closed to clients by the security rules; only the service writes it, through the Admin SDK.
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { FAIR_USE_COLLECTION } from './contract';

/** A counted request: `windowStart` names the window it was counted in, to give it back there. */
export type RateDecision = { allowed: true; windowStart: number } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one identification for `uid`, or refuses it; rejects when the count cannot be reached. */
  take(uid: string): Promise<RateDecision>;
  /** Takes back one count of the window a request was counted in (the request was not served). */
  giveBack(uid: string, windowStart: number): Promise<void>;
}

export interface FairUseOptions {
  db: Firestore;
  limit: number;
  windowMs: number;
  now: () => number;
}

/** The document of one user's window: its id names both, so each window starts from nothing. */
export function fairUseDocumentId(uid: string, windowStart: number): string {
  // A user id may hold any character but "/" may not appear in a document id.
  return `${encodeURIComponent(uid)}-${windowStart}`;
}

export function createFairUse(options: FairUseOptions): RateLimiter {
  const { db, limit, windowMs, now } = options;
  return {
    async take(uid) {
      const time = now();
      const windowStart = Math.floor(time / windowMs) * windowMs;
      const windowEnd = windowStart + windowMs;
      const ref = db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart));
      return db.runTransaction(async (transaction): Promise<RateDecision> => {
        const snapshot = await transaction.get(ref);
        const stored: unknown = snapshot.get('count');
        const count = typeof stored === 'number' ? stored : 0;
        if (count >= limit) {
          return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((windowEnd - time) / 1000)) };
        }
        // `expiresAt` lets a Firestore TTL policy remove windows that have ended.
        transaction.set(ref, { uid, count: count + 1, expiresAt: Timestamp.fromMillis(windowEnd) });
        return { allowed: true, windowStart };
      });
    },
    async giveBack(uid, windowStart) {
      const ref = db.collection(FAIR_USE_COLLECTION).doc(fairUseDocumentId(uid, windowStart));
      await ref.update({ count: FieldValue.increment(-1) });
    },
  };
}
