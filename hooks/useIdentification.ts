import { useEffect, useRef, useState } from 'react';

import { goBack } from '@/platform/goBack';
import type { AppDeps } from '@/services/deps';
import { showChoice, showIdentification } from '@/presentation/identificationFeedback';
import { chooseCandidate, identifyOutcome } from '@/services/pipeline';
import type { Candidate, TreeRecord } from '@/services/types';

/** The result screen's identification of one photo, and the candidates the user may pick from. */
export interface Identification {
  /** The record shown for the photo: the verdict's, or the candidate chosen since. */
  identified: TreeRecord | undefined;
  analyzing: boolean;
  /** Null until the verdict says the photo shows no tree; `reason` is absent when it gives none. */
  noTree: { reason: string | undefined } | null;
  /** The verdict's candidates, which of them is shown, and the one being looked up after a tap. */
  candidates: Candidate[];
  shownCandidate: string | undefined;
  choosing: string | undefined;
  choose(name: string): void;
}

/** Identifies the photo at `uri` while `identifies` holds; the state lasts as long as this run does. */
export function useIdentification(deps: AppDeps, uri: string | undefined, identifies: boolean): Identification {
  const [identified, setIdentified] = useState<TreeRecord | undefined>();
  const [analyzing, setAnalyzing] = useState(false);
  const [noTree, setNoTree] = useState<Identification['noTree']>(null);
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const [shownCandidate, setShownCandidate] = useState<string | undefined>();
  const [choosing, setChoosing] = useState<string | undefined>();
  // The run under way: an answer that arrives after its run ended (the screen left, or another photo) is dropped.
  const currentRun = useRef<object | null>(null);

  useEffect(() => {
    const run = {};
    currentRun.current = run;
    const live = () => currentRun.current === run;
    if (identifies && uri) {
      void showIdentification(deps, identifyOutcome(deps, uri), {
        setAnalyzing,
        setResult: setIdentified,
        setNoTreeReason: (reason) => setNoTree({ reason }),
        setCandidates: (list) => {
          setCandidates(list);
          setShownCandidate(list[0]?.name);
        },
        // The identification outlives the screen; once it is gone, a late failure must not close another one.
        goBack: () => {
          if (live()) goBack();
        },
      });
    }
    return () => {
      currentRun.current = null;
    };
  }, [deps, identifies, uri]);

  const choose = (name: string) => {
    if (!uri || choosing !== undefined) return;
    const run = currentRun.current;
    const live = () => run !== null && currentRun.current === run;
    setChoosing(name);
    void showChoice(deps, chooseCandidate(deps, uri, name), (record) => {
      if (!live()) return;
      setIdentified(record);
      setShownCandidate(name);
    }).finally(() => {
      if (live()) setChoosing(undefined);
    });
  };

  return { identified, analyzing, noTree, candidates, shownCandidate, choosing, choose };
}
