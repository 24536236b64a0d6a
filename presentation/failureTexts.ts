// What the user is told when an identification or a chosen candidate fails: an alert's title and message,
// saying what the failure means where the user can act on it.
import { StringTable, type StringKey } from '@/constants/StringTable';
import { IdentificationFailure, type ServiceFailure } from '@/services/identification';

export interface FeedbackAlert {
  title: string;
  message: string;
}

/** When the limit resets, in words: "about a minute", minutes up to an hour and a half, then hours. */
function resetText(seconds: number | null): string {
  if (seconds === null) return StringTable.t('analyze_resets_later');
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 1) return StringTable.t('analyze_resets_in_a_minute');
  if (minutes <= 90) return StringTable.format('analyze_resets_in_minutes', { minutes });
  return StringTable.format('analyze_resets_in_hours', { hours: Math.round(minutes / 60) });
}

/** What each failure the user can act on is told as; `refused` and `failed` get the general text. */
const FAILURE_TEXTS = {
  'no-consent': 'analyze_no_consent',
  offline: 'analyze_offline',
  unavailable: 'analyze_unavailable',
  'too-large': 'analyze_too_large',
  'timed-out': 'analyze_timed_out',
  'unreadable-photo': 'analyze_unreadable_photo',
  'sign-in-failed': 'analyze_sign_in_failed',
  refused: 'analyze_error',
  failed: 'analyze_error',
} as const satisfies Record<Exclude<ServiceFailure['kind'], 'rate-limited'>, StringKey>;

/** The alert's text for a failure: what it means where the user can act on it, the general text otherwise. */
function failureText(error: unknown): string {
  if (!(error instanceof IdentificationFailure)) return StringTable.t('analyze_error');
  const { result } = error;
  if (result.kind === 'rate-limited') {
    return `${StringTable.t('analyze_rate_limited')} ${resetText(result.retryAfterSeconds)}`;
  }
  return StringTable.t(FAILURE_TEXTS[result.kind]);
}

/** The alert for an identification that failed, or whose tree could not be shown or kept. */
export function failureAlert(error: unknown): FeedbackAlert {
  return { title: StringTable.t('error'), message: failureText(error) };
}

/** The alert for a candidate whose record could not be looked up. */
export function candidateFailureAlert(): FeedbackAlert {
  return { title: StringTable.t('error'), message: StringTable.t('candidate_error') };
}

/** Whether a failure is one nothing more can be said of (a fault): its alert gives the general text. */
export function isGeneralFailure(error: unknown): boolean {
  if (!(error instanceof IdentificationFailure)) return true;
  const { kind } = error.result;
  return kind !== 'rate-limited' && FAILURE_TEXTS[kind] === 'analyze_error';
}
