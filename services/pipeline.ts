// One identification, from a local photo to the record that the identification service answers with its
// verdict (the service looks the tree up in the catalogue, or composes and adds its record), shown and kept
// in the collection. Another of the verdict's candidates can be chosen afterwards: the service answers its
// record, without the photo. What the user is shown of each outcome is presentation's.
import { replaceCollectionRecord, saveToCollection } from './collection';
import type { ServiceDeps } from './deps';
import { IdentificationFailure, identifyPhoto, requestCandidate } from './identification';
import { askReview } from './review';
import type { Candidate, TreeRecord } from './types';
import type { WaitingState } from './unidentifiedEntry';

export type PipelineDeps = Pick<
  ServiceDeps,
  'idTokens' | 'imageEncoder' | 'http' | 'identifyUrl' | 'consent' | 'clock' | 'log' | 'kv' | 'files' | 'storeReview'
>;

// The collection writes for each photo, one after another: a chosen candidate's record must land after the
// identification's own save, and a later choice after an earlier one.
const collectionWrites = new Map<string, Promise<void>>();

function queueCollectionWrite(uri: string, write: () => Promise<void>): Promise<void> {
  const queued = (collectionWrites.get(uri) ?? Promise.resolve()).catch(() => undefined).then(write);
  collectionWrites.set(uri, queued);
  const forget = () => {
    if (collectionWrites.get(uri) === queued) collectionWrites.delete(uri);
  };
  queued.then(forget, forget);
  return queued;
}

/** What an identification came to. */
export type IdentifyOutcome =
  /** A tree, with its record to show; `keep` then counts the identification and saves the photo with it. */
  | { kind: 'tree'; record: TreeRecord; candidates: Candidate[]; keep(): Promise<void> }
  /** No tree in the photo; `reason` is absent when the verdict gives none. */
  | { kind: 'no-tree'; reason: string | undefined }
  /**
   * No verdict, or none that leads to a record; `error` says why (an IdentificationFailure for the service's
   * kinds). `waiting` is set once the photo is kept in the collection to be identified later, and says why.
   */
  | { kind: 'failed'; error: unknown; waiting?: Omit<WaitingState, 'state' | 'takenAt'> };

/** How a tree's record is kept with its photo. */
export type SaveRecord = (deps: PipelineDeps, uri: string, record: TreeRecord) => Promise<void>;

/** Identifies the photo, under its request key when it has one, and says what happened. Never rejects. */
export async function identifyOutcome(
  deps: PipelineDeps,
  uri: string,
  requestKey?: string,
  save: SaveRecord = saveToCollection,
): Promise<IdentifyOutcome> {
  const result = await identifyPhoto(deps, uri, requestKey);
  if (result.kind !== 'verdict') return { kind: 'failed', error: new IdentificationFailure(result) };
  const { verdict, tree } = result;
  if (tree === null) {
    // An empty reason would leave the screen looking as if it were still identifying, so it counts as none.
    return { kind: 'no-tree', reason: verdict.noTreeReason === '' ? undefined : verdict.noTreeReason };
  }
  const { record } = tree;
  const keep = async () => {
    // The review prompting runs on its own; its outcome, failure included, is no concern of the identification.
    askReview(deps).catch(() => undefined);
    await queueCollectionWrite(uri, () => save(deps, uri, record));
  };
  return { kind: 'tree', record, candidates: verdict.candidates ?? [], keep };
}

/** What choosing another candidate came to. */
export type ChoiceOutcome =
  /** The candidate's record to show; `keep` then puts it in the photo's collection entry, in place of the earlier one. */
  { kind: 'chosen'; record: TreeRecord; keep(): Promise<void> } | { kind: 'failed'; error: unknown };

/** Asks the service for another of the verdict's candidates for the same photo. Never rejects. */
export async function chooseCandidate(deps: PipelineDeps, uri: string, name: string): Promise<ChoiceOutcome> {
  const result = await requestCandidate(deps, name);
  if (result.kind !== 'tree') return { kind: 'failed', error: new IdentificationFailure(result) };
  const { record } = result.tree;
  return {
    kind: 'chosen',
    record,
    keep: () => queueCollectionWrite(uri, () => replaceCollectionRecord(deps, uri, record)),
  };
}
