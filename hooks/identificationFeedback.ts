// How the result screen answers an identification's outcome: the success haptic for a tree, the no-tree
// view, or an alert that says what the user can do, then a step back; and a chosen candidate's record, or an
// alert when it could not be had.
import { candidateFailureAlert, failureAlert, isGeneralFailure } from '@/presentation/failureTexts';
import type { ServiceDeps } from '@/services/deps';
import type { ChoiceOutcome, IdentifyOutcome } from '@/services/pipeline';
import type { Candidate, TreeRecord } from '@/services/types';

/** What an identification needs of the result screen. */
export interface AnalyzeScreen {
  setAnalyzing(value: boolean): void;
  setResult(record: TreeRecord): void;
  /** Absent when the verdict gives no reason; the screen then shows the no-tree text alone. */
  setNoTreeReason(reason: string | undefined): void;
  /** The verdict's candidates, the shown one first; set before the result, and only when there are some. */
  setCandidates?(candidates: Candidate[]): void;
  /** Told, in place of an alert, that the photo is kept in the collection to be identified later, and why. */
  setWaiting?(state: NonNullable<Extract<IdentifyOutcome, { kind: 'failed' }>['waiting']>): void;
  goBack(): void;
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
      if (outcome.waiting && screen.setWaiting) {
        screen.setWaiting(outcome.waiting);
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
    const alert = failureAlert(error);
    // A failure the alert explains (offline, the limit, a photo too large) is expected: a warning for the
    // developer. One it can only call an error is a fault, logged as one.
    if (isGeneralFailure(error)) deps.log.error(error);
    else deps.log.warn(error);
    deps.alerts.alert(alert.title, alert.message);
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
