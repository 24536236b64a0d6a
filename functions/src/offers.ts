// The candidates the service offered each user for their latest photo. A candidate request is answered
// only for a name offered here and not yet expired, so the candidate endpoint can't be used to make records
// for names of the caller's choosing. One document per user, kept by the service through the Admin SDK and
// closed to clients; `expiresAt` lets a TTL policy remove it.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { candidateKey, OFFERS_COLLECTION, type Candidate } from './contract';

export interface CandidateOffers {
  /**
   * Keeps what the verdict of the photo received at `photoAt` offers `uid` (no candidates: nothing) in place of
   * an earlier photo's offer. An offer of a photo received before the one kept is dropped: photos answered out
   * of order still leave the latest photo's offer.
   */
  offer(uid: string, candidates: readonly Candidate[], photoAt: number): Promise<void>;
  /** The offered name that `name` stands for (compared case-folded), or null when it was not offered or expired. */
  offered(uid: string, name: string): Promise<string | null>;
}

export interface OffersOptions {
  db: Firestore;
  /** How long an offer stands, in milliseconds. */
  ttlMs: number;
  now: () => number;
}

export function createCandidateOffers({ db, ttlMs, now }: OffersOptions): CandidateOffers {
  // A user id may hold any character but "/" may not appear in a document id.
  const ref = (uid: string) => db.collection(OFFERS_COLLECTION).doc(encodeURIComponent(uid));
  return {
    async offer(uid, candidates, photoAt) {
      const names = candidates.map((candidate) => candidate.name);
      await db.runTransaction(async (transaction) => {
        const kept: unknown = (await transaction.get(ref(uid))).get('photoAt');
        if (typeof kept === 'number' && kept > photoAt) return;
        transaction.set(ref(uid), { uid, names, photoAt, expiresAt: Timestamp.fromMillis(now() + ttlMs) });
      });
    },
    async offered(uid, name) {
      const snapshot = await ref(uid).get();
      const expiresAt: unknown = snapshot.get('expiresAt');
      const names: unknown = snapshot.get('names');
      if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= now() || !Array.isArray(names)) return null;
      const key = candidateKey(name);
      const match: unknown = names.find((offered) => typeof offered === 'string' && candidateKey(offered) === key);
      return typeof match === 'string' ? match : null;
    },
  };
}
