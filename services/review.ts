// Store-review prompting: every successful identification is counted, and at most once in 12 hours the
// platform's review request follows 15 seconds after one.
import type { ServiceDeps } from './deps';
import type { KeyValueStore } from './ports';
import { StorageKeys } from './storageKeys';

export const ANALYZE_COUNT_KEY = StorageKeys.analyzeCount;
export const REVIEW_PROMPT_TIMESTAMP_KEY = StorageKeys.reviewPromptTimestamp;
export const MIN_REVIEW_INTERVAL_MS = 43_200_000;
export const REVIEW_DELAY_MS = 15_000;

// The count is read and written in separate steps; overlapping identifications take turns per store so
// that none of them is lost.
const turns = new WeakMap<KeyValueStore, Promise<unknown>>();

function inTurn<T>(kv: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const previous = turns.get(kv) ?? Promise.resolve();
  const next = previous.then(work, work);
  turns.set(
    kv,
    next.catch(() => undefined),
  );
  return next;
}

/** A stored count as a number; a text that isn't a decimal number counts as 0. */
function readCount(text: string): number {
  const count = Number.parseInt(text, 10);
  return Number.isNaN(count) ? 0 : count;
}

async function readOrCreateCount(kv: KeyValueStore): Promise<number> {
  const stored = await kv.getItem(ANALYZE_COUNT_KEY);
  if (stored === null) {
    await kv.setItem(ANALYZE_COUNT_KEY, '0');
    return 0;
  }
  return readCount(stored);
}

async function incrementCount(kv: KeyValueStore): Promise<void> {
  const stored = await kv.getItem(ANALYZE_COUNT_KEY);
  await kv.setItem(ANALYZE_COUNT_KEY, stored === null ? '1' : String(readCount(stored) + 1));
}

/** Asks the platform store for its in-app review. */
export async function promptReview(deps: Pick<ServiceDeps, 'storeReview'>): Promise<void> {
  await deps.storeReview.requestReview();
}

/**
 * Counts the identification and, unless a review was requested less than 12 hours before this call
 * started, requests one 15 seconds later. Completes once the count is updated.
 */
export function askReview(deps: Pick<ServiceDeps, 'kv' | 'clock' | 'storeReview'>): Promise<void> {
  const { kv, clock } = deps;
  return inTurn(kv, async () => {
    const count = await readOrCreateCount(kv);
    const start = clock.now();
    const last = await kv.getItem(REVIEW_PROMPT_TIMESTAMP_KEY);
    const requestedRecently =
      last !== null && last !== '' && start - Number.parseInt(last, 10) < MIN_REVIEW_INTERVAL_MS;
    if (!requestedRecently && count >= 0) {
      clock.setTimeout(() => {
        void promptThenRecord(deps, start);
      }, REVIEW_DELAY_MS);
    }
    await incrementCount(kv);
  });
}

async function promptThenRecord(deps: Pick<ServiceDeps, 'kv' | 'storeReview'>, start: number): Promise<void> {
  try {
    await promptReview(deps);
    await deps.kv.setItem(REVIEW_PROMPT_TIMESTAMP_KEY, String(start));
  } catch {
    // A review request that fails is simply asked again after the next identification.
  }
}
