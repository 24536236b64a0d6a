import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { StringTable } from '@/constants/StringTable';
import { deleteEntries, entryDamage, listCollection } from '@/services/collection';
import { settleInterruptedImport } from '@/services/importJournal';
import type { CollectionEntry } from '@/services/types';
import { waitingQueueOf } from '@/services/waitingQueue';

import { useDeps } from './useDeps';

/** The collection screen's state: the listing, the selection and the deletions. */
export interface CollectionScreen {
  /** Undefined until the first listing has yielded. */
  entries: CollectionEntry[] | undefined;
  /** A listing failed before any succeeded; once entries are shown, a failed listing keeps them. */
  listingFailed: boolean;
  refresh(): Promise<void>;
  selectionMode: boolean;
  selection: CollectionEntry[];
  isSelected(entry: CollectionEntry): boolean;
  allSelected: boolean;
  /** A tap on an entry: opens it, or outside selection mode picks it or lets it go. */
  press(entry: CollectionEntry): void;
  toggleAll(): void;
  /** Enters or leaves selection mode, with nothing selected. */
  showOptions(): void;
  /** Asks, then deletes the selection. */
  deleteItems(): void;
  /** Asks, then deletes the one entry. */
  deleteOne(entry: CollectionEntry): void;
  /** The waiting photos being identified at the user's request, or on the result screen, by `uri`. */
  trying: ReadonlySet<string>;
  tryNow(entry: CollectionEntry): void;
}

/**
 * A new listing builds new entries, so the selection is carried over by `uri`: entries still listed stay
 * selected (as the new entry objects, in the order they were picked), entries that are gone leave the
 * selection. What shows as selected is therefore exactly what Delete removes.
 */
function settleSelection(selection: CollectionEntry[], listed: CollectionEntry[]): CollectionEntry[] {
  const byUri = new Map(listed.map((entry) => [entry.uri, entry]));
  return selection.flatMap((picked) => {
    const current = byUri.get(picked.uri);
    return current ? [current] : [];
  });
}

/** Lists the collection each time the screen gains focus, and holds what the user picks and deletes. */
export function useCollection(): CollectionScreen {
  const deps = useDeps();
  const [entries, setEntries] = useState<CollectionEntry[] | undefined>(undefined);
  const [listingFailed, setListingFailed] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selection, setSelection] = useState<CollectionEntry[]>([]);
  const [trying, setTrying] = useState<ReadonlySet<string>>(new Set());
  // The alert's Delete button runs after the alert closes: it deletes the selection as it stands then.
  const selectionRef = useRef(selection);
  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);
  // An import cut off by the app's last run is taken back before the collection first shows.
  const settled = useRef<Promise<unknown> | undefined>(undefined);

  const refresh = useCallback(async () => {
    try {
      settled.current ??= settleInterruptedImport(deps).catch((error: unknown) =>
        deps.log.error('Error taking back an interrupted import:', error),
      );
      await settled.current;
      const listed = await listCollection(deps);
      if (listed) {
        setEntries(listed);
        setSelection((current) => settleSelection(current, listed));
      }
      setListingFailed(false);
    } catch (error) {
      deps.log.warn('Error listing the collection:', error);
      setListingFailed(true);
    }
  }, [deps]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // A waiting photo identified meanwhile shows its record (or its new state) without leaving the screen.
  useEffect(() => waitingQueueOf(deps).onChange(() => void refresh()), [deps, refresh]);

  const tryNow = (entry: CollectionEntry) => {
    setTrying((current) => new Set(current).add(entry.uri));
    void waitingQueueOf(deps)
      .tryNow(entry.uri)
      .catch((error: unknown) => deps.log.error('Error identifying a waiting photo:', error))
      .finally(() => {
        setTrying((current) => {
          const next = new Set(current);
          next.delete(entry.uri);
          return next;
        });
        void refresh();
      });
  };

  // A photo the result screen is identifying is listed as being identified; the queue tells when that ends.
  const identifying = useMemo(() => {
    const queue = waitingQueueOf(deps);
    const held = (entries ?? []).filter((entry) => entry.unidentified && queue.isClaimed(entry.uri));
    return held.length === 0 ? trying : new Set([...trying, ...held.map((entry) => entry.uri)]);
  }, [deps, entries, trying]);

  const runDeletion = async (chosen: CollectionEntry[]) => {
    try {
      await deleteEntries(deps, chosen);
    } catch (error) {
      // Selection mode stays; list again so that entries already deleted leave the screen and the selection.
      deps.log.warn('Error deleting collection entries:', error);
      void deps.haptics.error();
      deps.alerts.alert(StringTable.t('error'), StringTable.t('delete_failed'));
      await refresh();
      return;
    }
    setSelection([]);
    setSelectionMode(false);
    void deps.haptics.success();
    await refresh();
  };

  const deleteOne = (entry: CollectionEntry) => {
    deps.alerts.alert(StringTable.t('delete_photo_title'), StringTable.t('delete_photo_message'), [
      { text: StringTable.t('cancel'), style: 'cancel' },
      { text: StringTable.t('delete'), style: 'destructive', onPress: () => void runDeletion([entry]) },
    ]);
  };

  const deleteItems = () => {
    // The control is disabled while nothing is selected.
    if (selectionRef.current.length === 0) return;
    deps.alerts.alert(StringTable.t('delete_selected'), StringTable.t('delete_message'), [
      { text: StringTable.t('cancel'), style: 'cancel' },
      { text: StringTable.t('delete'), style: 'destructive', onPress: () => void runDeletion(selectionRef.current) },
    ]);
  };

  const press = (entry: CollectionEntry) => {
    if (!selectionMode && entryDamage(entry) === 'record') {
      deps.alerts.alert(StringTable.t('damaged_open_title'), StringTable.t('damaged_open_message'));
      return;
    }
    if (!selectionMode) {
      router.navigate({ pathname: '/analyze', params: { uriParam: entry.uri, data: entry.data } });
      return;
    }
    setSelection((current) =>
      current.some((picked) => picked.uri === entry.uri)
        ? current.filter((picked) => picked.uri !== entry.uri)
        : [...current, entry],
    );
  };

  const allSelected = entries !== undefined && entries.length > 0 && selection.length === entries.length;
  const selectedUris = new Set(selection.map((entry) => entry.uri));

  return {
    entries,
    listingFailed,
    refresh,
    selectionMode,
    selection,
    isSelected: (entry) => selectedUris.has(entry.uri),
    allSelected,
    press,
    toggleAll: () => setSelection(allSelected ? [] : (entries ?? [])),
    showOptions: () => {
      setSelectionMode((on) => !on);
      setSelection([]);
    },
    deleteItems,
    deleteOne,
    trying: identifying,
    tryNow,
  };
}
