// How the result screen answers an identification's outcome: the success haptic for a tree, the no-tree
// view, or an alert that says what the user can do, then a step back; and a chosen candidate's record, or an
// alert when it could not be had.
import { StringTable } from '@/constants/StringTable';
import type { ServiceDeps } from '@/services/deps';
import { IdentificationFailure } from '@/services/identification';
import { identifyOutcome, type ChoiceOutcome, type IdentifyOutcome, type PipelineDeps } from '@/services/pipeline';
import type { Candidate, TreeRecord } from '@/services/types';

/** What an identification needs of the result screen. */
export interface AnalyzeScreen {
  setAnalyzing(value: boolean): void;
  setResult(record: TreeRecord): void;
  /** Absent when the verdict gives no reason; the screen then shows the no-tree text alone. */
  setNoTreeReason(reason: string | undefined): void;
  /** The verdict's candidates, the shown one first; set before the result, and only when there are some. */
  setCandidates?(candidates: Candidate[]): void;
  /**
   * Keeps the photo in the collection to be identified later when the failure allows it (no connection, a
   * service that can't answer now); true once it is kept, and the screen then says so.
   */
  keepWaiting?(failure: unknown): Promise<boolean>;
  goBack(): void;
}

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
function failureAlert(error: unknown): FeedbackAlert {
  return { title: StringTable.t('error'), message: failureText(error) };
}

/** The alert for a candidate whose record could not be looked up. */
function candidateFailureAlert(): FeedbackAlert {
  return { title: StringTable.t('error'), message: StringTable.t('candidate_error') };
}

/**
 * Writes an outcome into the result screen's state: a tree is shown, felt and kept; no tree shows its reason;
 * a failure, also of the haptic or the keeping, is logged and alerted, and the screen steps back.
 */
async function showOutcome(
  deps: Pick<ServiceDeps, 'haptics' | 'alerts' | 'log'>,
  outcome: IdentifyOutcome,
  screen: AnalyzeScreen,
): Promise<void> {
  try {
    if (outcome.kind === 'failed') {
      // A photo that could not reach the service is kept to be identified later, instead of the alert.
      if (screen.keepWaiting && (await screen.keepWaiting(outcome.error))) {
        deps.log.warn(outcome.error);
        return;
      }
      throw outcome.error;
    }
    if (outcome.kind === 'no-tree') {
      screen.setNoTreeReason(outcome.reason);
      return;
    }
    if (outcome.candidates.length > 0) screen.setCandidates?.(outcome.candidates);
    screen.setResult(outcome.record);
    screen.setAnalyzing(false);
    await deps.haptics.success();
    await outcome.keep();
  } catch (error) {
    const { title, message } = failureAlert(error);
    // A failure the alert explains (offline, the limit, a photo too large) is expected: a warning for the
    // developer. One it can only call an error is a fault, logged as one.
    if (message === StringTable.t('analyze_error')) deps.log.error(error);
    else deps.log.warn(error);
    deps.alerts.alert(title, message);
    screen.goBack();
  }
}

/** Shows the screen analyzing until the identification under way comes to its outcome, then that. Never rejects. */
export async function showIdentification(
  deps: Pick<ServiceDeps, 'haptics' | 'alerts' | 'log'>,
  identifying: Promise<IdentifyOutcome>,
  screen: AnalyzeScreen,
): Promise<void> {
  screen.setAnalyzing(true);
  await showOutcome(deps, await identifying, screen);
}

/** Identifies the photo and writes the outcome into the result screen's state. Never rejects. */
export async function analyzeAsset(
  deps: PipelineDeps & Pick<ServiceDeps, 'haptics' | 'alerts'>,
  uri: string,
  screen: AnalyzeScreen,
): Promise<void> {
  await showIdentification(deps, identifyOutcome(deps, uri), screen);
}

/**
 * Shows a chosen candidate's record and keeps it in the photo's collection entry. A failure leaves the shown
 * record and the entry as they were, with an alert. Never rejects.
 */
export async function showChoice(
  deps: Pick<ServiceDeps, 'alerts' | 'log'>,
  choosing: Promise<ChoiceOutcome>,
  setResult: (record: TreeRecord) => void,
): Promise<void> {
  try {
    const outcome = await choosing;
    if (outcome.kind === 'failed') throw outcome.error;
    setResult(outcome.record);
    await outcome.keep();
  } catch (error) {
    deps.log.error(error);
    const { title, message } = candidateFailureAlert();
    deps.alerts.alert(title, message);
  }
}
