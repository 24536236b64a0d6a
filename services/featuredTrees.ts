import type { ServiceDeps } from './deps';
import { loadCatalogue } from './loadCatalogue';
import type { TreeRecord } from './types';

/**
 * True when a GET of the picture answers 200 to 299; false for any other answer, for no answer, and for
 * an address that is not a web address (catalogue records are written by every installation, so only
 * http and https are fetched).
 */
async function isImageURLValid(deps: Pick<ServiceDeps, 'http'>, url: string): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const answer = await deps.http(url, { method: 'GET' });
    return answer.status >= 200 && answer.status <= 299;
  } catch {
    return false;
  }
}

/** The featured sample, keeping only the records whose header picture loads; checked one after another. */
export async function fetchRandomTrees(
  deps: Pick<ServiceDeps, 'db' | 'random' | 'http' | 'log'>,
): Promise<TreeRecord[]> {
  const { sampleFeaturedTrees } = await loadCatalogue();
  const sample = await sampleFeaturedTrees(deps);
  const kept: TreeRecord[] = [];
  for (const record of sample) {
    const url = record.headerImage?.url ?? '';
    if (await isImageURLValid(deps, url)) {
      kept.push(record);
    } else {
      deps.log.log('Invalid image URL:', url);
    }
  }
  return kept;
}
