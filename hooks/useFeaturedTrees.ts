import { useEffect, useState } from 'react';

import { fetchRandomTrees } from '@/services/featuredTrees';
import type { TreeRecord } from '@/services/types';

import { useDeps } from './useDeps';

/**
 * The home screen's featured trees, drawn once per mount: undefined while the sample is on its way, empty
 * when none could be shown (the screen says so; a failure is logged as a warning, since that is all it is told).
 */
export function useFeaturedTrees(): TreeRecord[] | undefined {
  const deps = useDeps();
  const [trees, setTrees] = useState<TreeRecord[] | undefined>();

  useEffect(() => {
    let live = true;
    fetchRandomTrees(deps).then(
      (kept) => {
        if (live) setTrees(kept);
      },
      (error: unknown) => {
        deps.log.warn('Error fetching random trees:', error);
        if (live) setTrees([]);
      },
    );
    return () => {
      live = false;
    };
  }, [deps]);

  return trees;
}
