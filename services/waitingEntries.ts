// What becomes of a photo that could not be identified when it was taken: kept in the collection, waiting,
// with the reason (the item's format is unidentifiedEntry.ts).
import { entryNameOf, saveImage } from './collection';
import type { ServiceDeps } from './deps';
import { IdentificationFailure, type IdentificationResult } from './identification';
import type { NetworkState } from './ports';
import { unidentifiedToJson, type StuckFailure, type WaitingState } from './unidentifiedEntry';

/** The failure's result, when it is the identification service's (or the sign-in's) own. */
function resultOf(error: unknown): Exclude<IdentificationResult, { kind: 'verdict' }> | undefined {
  return error instanceof IdentificationFailure ? error.result : undefined;
}

/**
 * Whether a failed identification leaves its photo waiting, and why: the connection, a service that did not
 * answer or answered that it can't now, or the fair-use limit. Any other failure is the photo's or the
 * record's and is told as it is.
 */
export async function waitingFor(
  deps: { network: NetworkState; clock: Pick<ServiceDeps['clock'], 'now'> },
  error: unknown,
): Promise<Omit<WaitingState, 'state' | 'takenAt'> | undefined> {
  const result = resultOf(error);
  switch (result?.kind) {
    case 'offline':
      return { reason: (await deps.network.isConnected().catch(() => true)) ? 'unreachable' : 'offline' };
    case 'unavailable':
      return { reason: 'unavailable' };
    case 'timed-out':
      return { reason: 'timed-out' };
    case 'rate-limited':
      return result.retryAfterSeconds === null
        ? { reason: 'rate-limited' }
        : { reason: 'rate-limited', retryAt: deps.clock.now() + result.retryAfterSeconds * 1000 };
    default:
      return undefined;
  }
}

/** How a failure that does not leave the photo waiting is kept on an entry that was waiting already. */
export function stuckFailure(error: unknown): StuckFailure {
  const kind = resultOf(error)?.kind;
  switch (kind) {
    case 'unreadable-photo':
    case 'sign-in-failed':
    case 'refused':
    case 'too-large':
      return kind;
    default:
      return 'failed';
  }
}

/**
 * Keeps a photo that could not be identified: its copy in the collection first, then its item, so that it is
 * listed only once both are there. Completes once both are written, with the item's text.
 */
export async function keepWaiting(
  deps: Pick<ServiceDeps, 'files' | 'kv'>,
  uri: string,
  state: Omit<WaitingState, 'state'>,
): Promise<string> {
  await saveImage(deps, uri);
  const text = unidentifiedToJson({ state: 'waiting', ...state });
  await deps.kv.setItem(entryNameOf(uri), text);
  return text;
}
