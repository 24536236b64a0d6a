// The result screen's answer to an identification of a photo, without the screen: the outcome of the plain
// road (no early keeping, which its own tests cover) written into a recorded screen.
import type { ServiceDeps } from '@/services/deps';
import { identifyOutcome, type PipelineDeps } from '@/services/pipeline';

import { showIdentification, type AnalyzeScreen } from '../identificationFeedback';

/** Identifies the photo and writes the outcome into the screen's state. Never rejects. */
export async function analyzeAsset(
  deps: PipelineDeps & Pick<ServiceDeps, 'haptics' | 'alerts'>,
  uri: string,
  screen: AnalyzeScreen,
): Promise<void> {
  await showIdentification(deps, identifyOutcome(deps, uri), screen);
}
