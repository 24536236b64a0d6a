// How the verdict's candidates are shown under the result's name.
import type { Candidate } from '@/services/types';

/**
 * Below this confidence even the top candidate is said to be uncertain: under one half the model holds it
 * more likely wrong than right, which is the point where a user should compare before trusting the name.
 */
export const UNCERTAIN_BELOW = 0.5;

/** The top candidate when it is the one shown and the model was unsure of it; otherwise undefined. */
export function uncertainTop(candidates: readonly Candidate[], shown: string): Candidate | undefined {
  const top = candidates[0];
  return top !== undefined && top.name === shown && top.confidence < UNCERTAIN_BELOW ? top : undefined;
}
