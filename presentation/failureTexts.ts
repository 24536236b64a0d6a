// What the user is told when an identification or a chosen candidate fails: an alert's title and message,
// saying what the failure means where the user can act on it.
import { StringTable } from '@/constants/StringTable';
import { IdentificationFailure } from '@/services/identification';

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

/** The alert's text for a failure: what it means where the user can act on it, the general text otherwise. */
function failureText(error: unknown): string {
  if (!(error instanceof IdentificationFailure)) return StringTable.t('analyze_error');
  const { result } = error;
  switch (result.kind) {
    case 'rate-limited':
      return `${StringTable.t('analyze_rate_limited')} ${resetText(result.retryAfterSeconds)}`;
    case 'no-consent':
      return StringTable.t('analyze_no_consent');
    case 'offline':
      return StringTable.t('analyze_offline');
    case 'unavailable':
      return StringTable.t('analyze_unavailable');
    case 'too-large':
      return StringTable.t('analyze_too_large');
    case 'timed-out':
      return StringTable.t('analyze_timed_out');
    case 'unreadable-photo':
      return StringTable.t('analyze_unreadable_photo');
    case 'sign-in-failed':
      return StringTable.t('analyze_sign_in_failed');
    default:
      return StringTable.t('analyze_error');
  }
}

/** The alert for an identification that failed, or whose tree could not be shown or kept. */
export function failureAlert(error: unknown): FeedbackAlert {
  return { title: StringTable.t('error'), message: failureText(error) };
}

/** The alert for a candidate whose record could not be looked up. */
export function candidateFailureAlert(): FeedbackAlert {
  return { title: StringTable.t('error'), message: StringTable.t('candidate_error') };
}

/** Whether a failure's message is the general one: a fault nothing more can be said of. */
export function isGeneralFailure(alert: FeedbackAlert): boolean {
  return alert.message === StringTable.t('analyze_error');
}
