import { useEffect, useRef, useState } from 'react';

import { goBack } from '@/platform/goBack';
import { showChoice, showIdentification } from '@/hooks/identificationFeedback';
import { keptEntryOf } from '@/services/collection';
import { newRequestKey } from '@/services/identification';
import { identifyNewPhoto } from '@/services/firstIdentification';
import { chooseCandidate } from '@/services/pipeline';
import type { Candidate, TreeRecord } from '@/services/types';
import type { WaitingState } from '@/services/unidentifiedEntry';

import { useDeps } from './useDeps';

/** The result screen's identification of one photo, and the candidates the user may pick from. */
export interface Identification {
  /** The record shown for the photo: the verdict's, or the candidate chosen since. */
  identified: TreeRecord | undefined;
  analyzing: boolean;
  /** Null until the verdict says the photo shows no tree; `reason` is absent when it gives none. */
  noTree: { reason: string | undefined } | null;
  /** Set once the photo, which could not reach the service, is kept in the collection to be identified later. */
  waiting: Omit<WaitingState, 'state' | 'takenAt'> | null;
  /** The verdict's candidates, which of them is shown, and the one being looked up after a tap. */
  candidates: Candidate[];
  shownCandidate: string | undefined;
  choosing: string | undefined;
  choose(name: string): void;
  /** Set, in place of identifying, when the collection keeps this photo already: the entry to show. */
  keptEntry: { uri: string; data: string } | null;
}

/** Identifies the photo at `uri` while `identifies` holds; the state lasts as long as this run does. */
export function useIdentification(uri: string | undefined, identifies: boolean): Identification {
  const deps = useDeps();
  const [identified, setIdentified] = useState<TreeRecord | undefined>();
  const [analyzing, setAnalyzing] = useState(false);
  const [noTree, setNoTree] = useState<Identification['noTree']>(null);
  const [waiting, setWaiting] = useState<Identification['waiting']>(null);
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const [shownCandidate, setShownCandidate] = useState<string | undefined>();
  const [choosing, setChoosing] = useState<string | undefined>();
  const [keptEntry, setKeptEntry] = useState<Identification['keptEntry']>(null);
  // The photo whose entry in the collection has been looked for; until then the screen shows it analyzing.
  const [checked, setChecked] = useState<string | undefined>();
  // The run under way: an answer that arrives after its run ended (the screen left, or another photo) is dropped.
  const currentRun = useRef<object | null>(null);

  useEffect(() => {
    const run = {};
    currentRun.current = run;
    const live = () => currentRun.current === run;
    const identify = (photo: string) => {
      // Kept with the photo while it waits, so that a request whose answer is lost is not counted twice. The
      // photo was taken (or picked) just before it is sent; the answer may take a while, or never come.
      const identifying = identifyNewPhoto(deps, photo, {
        requestKey: newRequestKey(deps.random),
        takenAt: deps.clock.now(),
      });
      void showIdentification(deps, identifying, {
        setAnalyzing,
        setResult: setIdentified,
        setNoTreeReason: (reason) => setNoTree({ reason }),
        setCandidates: (list) => {
          setCandidates(list);
          setShownCandidate(list[0]?.name);
        },
        setWaiting: (state) => {
          if (live()) setWaiting(state);
        },
        // The identification outlives the screen; once it is gone, a late failure must not close another one.
        // Opened from its address (a reload), the screen steps back to the camera, for another photo.
        goBack: () => {
          if (live()) goBack('/camera');
        },
      });
    };
    if (identifies && uri) {
      // A photo kept already was identified before (the page reloaded on its result, say): it is shown from the
      // collection, neither sent nor counted again.
      void keptEntryOf(deps, uri)
        .catch(() => null)
        .then((entry) => {
          if (!live()) return;
          setChecked(uri);
          if (entry !== null) setKeptEntry(entry);
          else identify(uri);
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

  const checking = identifies && uri !== undefined && checked !== uri;
  return {
    identified,
    analyzing: analyzing || checking,
    noTree,
    waiting,
    candidates,
    shownCandidate,
    choosing,
    choose,
    keptEntry,
  };
}
