// How a photo kept to be identified later is told: on the result screen when it is kept, and in the
// collection while it waits or after the service saw no tree on it.
import { StringTable, type StringKey } from '@/constants/StringTable';
import type { StuckFailure, Unidentified, WaitReason, WaitingState } from '@/services/unidentifiedEntry';

const KEPT = {
  offline: 'waiting_kept_offline',
  unreachable: 'waiting_kept_unreachable',
  unavailable: 'waiting_kept_unavailable',
  'timed-out': 'waiting_kept_timed_out',
  'rate-limited': 'waiting_kept_rate_limited',
  interrupted: 'waiting_kept_interrupted',
  failed: 'analyze_error',
} as const satisfies Record<WaitReason, StringKey>;

const WHY = {
  offline: 'waiting_offline',
  unreachable: 'waiting_unreachable',
  unavailable: 'waiting_unavailable',
  'timed-out': 'waiting_timed_out',
  'rate-limited': 'waiting_rate_limited',
  interrupted: 'waiting_interrupted',
  failed: 'waiting_failed',
} as const satisfies Record<WaitReason, StringKey>;

const STUCK = {
  'unreadable-photo': 'analyze_unreadable_photo',
  'sign-in-failed': 'analyze_sign_in_failed',
  refused: 'waiting_failed',
  'too-large': 'analyze_too_large',
  failed: 'waiting_failed',
} as const satisfies Record<StuckFailure, StringKey>;

/** The result screen's text for a photo just kept to be identified later. */
export function keptText(state: Pick<WaitingState, 'reason'>): string {
  return StringTable.t(KEPT[state.reason]);
}

/**
 * A kept photo's title and line in the collection and on its own screen; `identifying` while a request for it
 * is out (one cut off by a closed app is then simply being identified).
 */
export function unidentifiedTexts(state: Unidentified, identifying = false): { title: string; detail: string } {
  if (state.state === 'no-tree') {
    return { title: StringTable.t('no_tree_title'), detail: state.reason ?? StringTable.t('no_tree') };
  }
  const detail =
    state.reason === 'failed'
      ? StringTable.t(STUCK[state.failure ?? 'failed'])
      : StringTable.t(identifying && state.reason === 'interrupted' ? 'waiting_identifying' : WHY[state.reason]);
  return { title: StringTable.t('waiting_title'), detail };
}
