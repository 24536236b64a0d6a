// A photo just taken (or picked) is kept in the collection the moment it is sent, as a waiting entry under its
// request key: should the app be closed or the page reloaded before the answer comes, the next start finds it
// waiting and the queue sends it again under the same key, which the service answers from what it kept without
// counting it again. While it is identified here the queue leaves it alone, and what comes of it takes the
// entry's place: the record for a tree, why it waits for a failure that keeps it; for no tree and for any other
// failure the entry goes again, as such a photo was never kept.
import { entryNameOf, saveToCollection } from './collection';
import { identifyOutcome, type IdentifyOutcome } from './pipeline';
import { treeToJson } from './treeRecord';
import { unidentifiedToJson } from './unidentifiedEntry';
import { keepWaiting, waitingFor } from './waitingEntries';
import { waitingQueueOf, type QueueDeps } from './waitingQueue';

/** The photo's request key, sent with every request for it, and when it was taken. */
export interface NewPhoto {
  requestKey: string;
  takenAt: number;
}

/**
 * Identifies a new photo while keeping it waiting in the collection, and says what happened once the entry
 * holds what came of it (a tree's record is written by the time `keep` resolves; the outcome's own write has
 * begun already, so that a screen gone meanwhile still leaves it kept). Never rejects.
 */
export async function identifyNewPhoto(deps: QueueDeps, uri: string, photo: NewPhoto): Promise<IdentifyOutcome> {
  const queue = waitingQueueOf(deps);
  const release = queue.claim(uri);
  const name = entryNameOf(uri);
  // Kept alongside the request, so that the answer waits for nothing; null when it could not be kept.
  const keeping = keepWaiting(deps, uri, { ...photo, reason: 'interrupted' }).catch((error: unknown) => {
    deps.log.error('Error keeping a photo while it is identified:', error);
    return null;
  });
  // The entry holds what this identification wrote, unless it was deleted (or replaced) meanwhile.
  const stillOurs = async (kept: string) => (await deps.kv.getItem(name)) === kept;

  // A tree's claim lasts until its record is written; every other one until the entry holds what came of it.
  let releaseLater = false;
  try {
    const outcome = await identifyOutcome(deps, uri, photo.requestKey, async (saveDeps, saveUri, record) => {
      const kept = await keeping;
      if (kept === null) await saveToCollection(saveDeps, saveUri, record);
      else if (await stillOurs(kept)) await deps.kv.setItem(name, treeToJson(record));
    });
    if (outcome.kind === 'tree') {
      // Written now, whatever the screen does; shown at once, as its write waits for the photo's copy itself.
      const written = outcome.keep();
      releaseLater = true;
      written.then(release, release);
      return { ...outcome, keep: () => written };
    }

    const kept = await keeping;

    const waiting = outcome.kind === 'failed' ? await waitingFor(deps, outcome.error) : undefined;
    if (outcome.kind === 'failed' && waiting !== undefined) {
      const state = { takenAt: photo.takenAt, ...waiting, requestKey: photo.requestKey };
      try {
        if (kept === null) await keepWaiting(deps, uri, state);
        // Deleted while it was identified: the failure is told as it is.
        else if (!(await stillOurs(kept))) return outcome;
        else await deps.kv.setItem(name, unidentifiedToJson({ state: 'waiting', ...state }));
      } catch (error) {
        // The photo could not be kept: the failure is told as it is (the entry, if there is one, still waits).
        deps.log.error('Error keeping a photo to identify later:', error);
        return outcome;
      }
      queue.noticeWaiting(waiting);
      return { ...outcome, waiting };
    }

    // Neither kept today: the entry goes, its item first so that it stops being an entry at once.
    if (kept !== null) {
      try {
        if (!(await stillOurs(kept))) return outcome;
        await deps.kv.removeItem(name);
        // Its copy, unless the photo was the collection's own file already.
        const directory = await deps.files.documentDirectory();
        if (directory !== null && uri !== directory + name) await deps.files.delete(directory + name);
      } catch (error) {
        // Left as it is, it waits, and the queue sends it again under the same key.
        deps.log.error('Error removing a photo kept while it was identified:', error);
      }
    }
    return outcome;
  } finally {
    if (!releaseLater) release();
  }
}
