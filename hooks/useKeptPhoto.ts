import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { entryNameOf } from '@/services/collection';
import { readTreeRecordText } from '@/services/treeRecord';
import type { TreeRecord } from '@/services/types';
import { readUnidentifiedText, type Unidentified } from '@/services/unidentifiedEntry';
import { waitingQueueOf } from '@/services/waitingQueue';

import { useDeps } from './useDeps';

/** A collection entry opened on the result screen whose photo was kept before it could be identified. */
export interface KeptPhoto {
  /** Its state as last read: waiting (and why) or no tree; null once it holds a record, or for any other entry. */
  unidentified: Unidentified | null;
  /** The record it holds since it was identified on this screen. */
  record: TreeRecord | null;
  trying: boolean;
  /** Identifies it now, then shows what came of it. */
  tryNow(): void;
}

/** The state of the entry opened with `data`, following it when the user asks to identify it now. */
export function useKeptPhoto(uri: string | undefined, data: string | undefined): KeptPhoto {
  const deps = useDeps();
  // What the entry holds since the user's try, for the entry it was read for.
  const [latest, setLatest] = useState<{ of: string | undefined; text: string } | null>(null);
  const [trying, setTrying] = useState(false);
  const text = latest !== null && latest.of === data ? latest.text : data;
  const unidentified = useMemo(() => (text === undefined ? null : readUnidentifiedText(text)), [text]);
  const record = useMemo(() => (text !== undefined && text !== data ? readTreeRecordText(text) : null), [text, data]);

  const queue = waitingQueueOf(deps);
  // Held by an identification under way elsewhere (the result screen that sent it): it is being identified.
  const held = useSyncExternalStore(
    useCallback((listener: () => void) => queue.onChange(listener), [queue]),
    () => uri !== undefined && queue.isClaimed(uri),
  );
  // Identified meanwhile (by the queue, or the screen that sent it): shown as it now is.
  useEffect(() => {
    if (!uri || data === undefined) return;
    let live = true;
    const stop = queue.onChange(() => {
      void deps.kv
        .getItem(entryNameOf(uri))
        .then((read) => {
          if (live && read !== null && read !== '') setLatest({ of: data, text: read });
        })
        .catch((error: unknown) => deps.log.warn('Error reading a kept photo:', error));
    });
    return () => {
      live = false;
      stop();
    };
  }, [deps, queue, uri, data]);

  const tryNow = useCallback(() => {
    if (!uri || trying) return;
    setTrying(true);
    void queue
      .tryNow(uri)
      .then(() => deps.kv.getItem(entryNameOf(uri)))
      .then((read) => {
        if (read !== null && read !== '') setLatest({ of: data, text: read });
      })
      .catch((error: unknown) => deps.log.error('Error identifying a kept photo:', error))
      .finally(() => setTrying(false));
  }, [deps, queue, uri, data, trying]);

  return { unidentified, record, trying: trying || held, tryNow };
}
