// Identifies the photos that wait in the collection, while the app is open: one at a time, oldest first,
// through the same road as a photo just taken. It runs when the app starts, when it comes back to the
// foreground and when the connection returns, and again when a fair-use limit resets (`Retry-After`) or,
// after a service that did not answer, a while later. Nothing runs while the app is closed.
import { entryNameOf, listCollection } from './collection';
import type { ServiceDeps } from './deps';
import { IdentificationFailure, newRequestKey } from './identification';
import { identifyOutcome, type PipelineDeps } from './pipeline';
import type { CollectionEntry } from './types';
import { unidentifiedToJson, type WaitingState } from './unidentifiedEntry';
import { stuckFailure, waitingFor } from './waitingEntries';

export type WaitingEntry = CollectionEntry & { unidentified: WaitingState };

export type QueueDeps = PipelineDeps & Pick<ServiceDeps, 'network' | 'random'>;

/** The first wait after a service that did not answer while the device had a connection; it doubles up to the last. */
export const FIRST_PAUSE_MS = 60_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;
/**
 * The furthest ahead a fair-use reset is believed: the service's limits last an hour. One further ahead (an
 * imported entry, a clock set back) would hold every photo back, and a timer that long fires at once.
 */
export const LONGEST_RESET_WAIT_MS = 24 * 3_600_000;

export interface WaitingQueue {
  /** Identifies the waiting entries that may be sent now. Resolves when this run (and any asked for meanwhile) ends. */
  run(): Promise<void>;
  /** Identifies this entry now, whatever it waits for (the user asked). Resolves once its new state is kept. */
  tryNow(uri: string): Promise<void>;
  /** Arranges the next run for an entry that has just begun to wait. */
  noticeWaiting(state: Omit<WaitingState, 'state' | 'takenAt'>): void;
  /**
   * Holds the photo's entry for an identification under way elsewhere (the result screen's): neither a run nor
   * Try Now sends it until the returned function lets it go.
   */
  claim(uri: string): () => void;
  /** Whether the photo's entry is held by an identification under way elsewhere. */
  isClaimed(uri: string): boolean;
  /** Told each time an entry has changed. Yields the function that stops it. */
  onChange(listener: () => void): () => void;
  /** Runs now and at every return of the connection. Yields the function that stops it. */
  start(): () => void;
}

const isWaiting = (entry: CollectionEntry): entry is WaitingEntry =>
  entry.unidentified?.state === 'waiting' && entry.damage === undefined;

/** Oldest first: by the time the photo was taken, then by name. */
const oldestFirst = (a: WaitingEntry, b: WaitingEntry) =>
  a.unidentified.takenAt - b.unidentified.takenAt || (a.uri < b.uri ? -1 : a.uri > b.uri ? 1 : 0);

/** Entries that failed for a reason of their own wait for the user, not for the connection. */
const stuck = (entry: WaitingEntry) => entry.unidentified.reason === 'failed';

type Step = { kind: 'done' } | { kind: 'stop'; state: Omit<WaitingState, 'state' | 'takenAt'> };

export function createWaitingQueue(deps: QueueDeps): WaitingQueue {
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  // One identification at a time, whether the queue or the user started it.
  let tail: Promise<unknown> = Promise.resolve();
  function exclusive<T>(task: () => Promise<T>): Promise<T> {
    const next = tail.then(task);
    tail = next.catch(() => undefined);
    return next;
  }

  // Entry names held by an identification under way outside the queue; only this run of the app knows them.
  const claimed = new Map<string, number>();
  function claim(uri: string): () => void {
    const name = entryNameOf(uri);
    claimed.set(name, (claimed.get(name) ?? 0) + 1);
    changed();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const held = (claimed.get(name) ?? 1) - 1;
      if (held > 0) claimed.set(name, held);
      else claimed.delete(name);
      changed();
    };
  }
  const isClaimed = (uri: string) => claimed.has(entryNameOf(uri));

  let timer: unknown;
  let pause = FIRST_PAUSE_MS;
  // Once stopped, a run still under way arranges no further one.
  let stopped = false;
  function runAt(at: number) {
    if (stopped) return;
    if (timer !== undefined) deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(
      () => {
        timer = undefined;
        void run();
      },
      Math.min(Math.max(0, at - deps.clock.now()), LONGEST_RESET_WAIT_MS),
    );
  }

  function noticeWaiting(state: Omit<WaitingState, 'state' | 'takenAt'>) {
    if (state.retryAt !== undefined) {
      runAt(state.retryAt);
    } else if (state.reason !== 'offline' && state.reason !== 'failed') {
      // Without a connection the next run comes with the connection; otherwise the service is given a while.
      runAt(deps.clock.now() + pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }

  /** Identifies the entry if it still waits as it was listed, and keeps what came of it in its place. */
  async function identifyEntry(entry: WaitingEntry): Promise<Step> {
    const name = entryNameOf(entry.uri);
    // Being identified elsewhere: what comes of that takes the entry's place.
    if (claimed.has(name)) return { kind: 'done' };
    let listedAs = entry.data;
    const stillWaiting = async () => (await deps.kv.getItem(name)) === listedAs;
    // Answered meanwhile (by another run, or the user's try), or deleted: there is nothing left to do.
    if (!(await stillWaiting())) return { kind: 'done' };
    const { takenAt } = entry.unidentified;
    let { requestKey } = entry.unidentified;
    if (requestKey === undefined) {
      // Kept before it had one: its key is kept before it is sent, so that every later try sends the same.
      requestKey = newRequestKey(deps.random);
      listedAs = unidentifiedToJson({ ...entry.unidentified, requestKey });
      await deps.kv.setItem(name, listedAs);
    }
    const outcome = await identifyOutcome(deps, entry.uri, requestKey);
    // Deleted or answered while the request was out: the answer has nowhere to go and is dropped.
    if (!(await stillWaiting())) return { kind: 'done' };
    // The agreement was withdrawn: nothing was sent, and the entry waits as it was.
    if (
      outcome.kind === 'failed' &&
      outcome.error instanceof IdentificationFailure &&
      outcome.error.result.kind === 'no-consent'
    ) {
      return { kind: 'stop', state: { reason: 'failed' } };
    }
    try {
      switch (outcome.kind) {
        case 'tree':
          // The record takes the waiting state's place under the same name: one write, one entry.
          await outcome.keep();
          return { kind: 'done' };
        case 'no-tree':
          await deps.kv.setItem(
            name,
            unidentifiedToJson({
              state: 'no-tree',
              takenAt,
              ...(outcome.reason !== undefined && { reason: outcome.reason }),
            }),
          );
          return { kind: 'done' };
        case 'failed': {
          const waiting = await waitingFor(deps, outcome.error);
          // The service's failures, a 500 included, are what a try in the background may meet: the entry keeps
          // them for the user, so they are warnings. A fault of the app's own code is an error.
          if (outcome.error instanceof IdentificationFailure) deps.log.warn(outcome.error);
          else deps.log.error(outcome.error);
          const state: Omit<WaitingState, 'state' | 'takenAt'> = waiting ?? {
            reason: 'failed',
            failure: stuckFailure(outcome.error),
          };
          await deps.kv.setItem(name, unidentifiedToJson({ state: 'waiting', takenAt, ...state, requestKey }));
          return waiting ? { kind: 'stop', state } : { kind: 'done' };
        }
      }
    } finally {
      changed();
    }
  }

  async function waitingEntries(): Promise<WaitingEntry[]> {
    const listed = (await listCollection(deps)) ?? [];
    return listed.filter(isWaiting).sort(oldestFirst);
  }

  // Those are tried once more in each run of the app: what failed may have been passing (a page left while
  // its photo was being read, a sign-in refused for a while).
  let stuckTried = false;

  async function runOnce(): Promise<void> {
    if (!(await deps.network.isConnected().catch(() => true))) return;
    // Without the user's agreement no photo is sent; the entries wait as they are.
    if (!(await deps.consent.given())) return;
    const retryStuck = !stuckTried;
    stuckTried = true;
    const entries = (await waitingEntries()).filter((entry) => retryStuck || !stuck(entry));
    // The fair-use limit is the installation's: no entry is sent before the latest reset it was told.
    const latest = deps.clock.now() + LONGEST_RESET_WAIT_MS;
    const resets = entries.map((entry) => entry.unidentified.retryAt ?? 0).filter((at) => at <= latest);
    const notBefore = Math.max(0, ...resets);
    // Not sent before the limit resets: the stuck ones get their try with the others then.
    if (notBefore > deps.clock.now() && retryStuck) stuckTried = false;
    if (notBefore > deps.clock.now()) {
      runAt(notBefore);
      return;
    }
    for (const entry of entries) {
      const step = await exclusive(() => identifyEntry(entry));
      if (step.kind === 'stop') {
        // The service can't be reached or can't answer now: the rest would fare no better.
        noticeWaiting(step.state);
        return;
      }
      pause = FIRST_PAUSE_MS;
    }
  }

  let running: Promise<void> | undefined;
  let again = false;
  function run(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await runOnce().catch((error: unknown) => deps.log.error('Error identifying waiting photos:', error));
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  async function tryNow(uri: string): Promise<void> {
    const entry = (await listCollection(deps))?.find((listed) => listed.uri === uri);
    if (entry === undefined || !isWaiting(entry)) return;
    const step = await exclusive(() => identifyEntry(entry));
    if (step.kind === 'stop') noticeWaiting(step.state);
  }

  return {
    run,
    tryNow,
    noticeWaiting,
    claim,
    isClaimed,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      stopped = false;
      const stop = deps.network.onReconnect(() => void run());
      void run();
      return () => {
        stopped = true;
        stop();
        if (timer !== undefined) deps.clock.clearTimeout(timer);
        timer = undefined;
      };
    },
  };
}

const queues = new WeakMap<QueueDeps, WaitingQueue>();

/** The one queue of this wiring. */
export function waitingQueueOf(deps: QueueDeps): WaitingQueue {
  let queue = queues.get(deps);
  if (queue === undefined) {
    queue = createWaitingQueue(deps);
    queues.set(deps, queue);
  }
  return queue;
}
