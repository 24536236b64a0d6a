import type { CollectionEntry } from '@/services/types';

/**
 * A new listing builds new entries, so the selection is carried over by `uri`: entries still listed stay
 * selected (as the new entry objects, in the order they were picked), entries that are gone leave the
 * selection. What shows as selected is therefore exactly what Delete removes.
 */
export function settleSelection(selection: CollectionEntry[], listed: CollectionEntry[]): CollectionEntry[] {
  const byUri = new Map(listed.map((entry) => [entry.uri, entry]));
  return selection.flatMap((picked) => {
    const current = byUri.get(picked.uri);
    return current ? [current] : [];
  });
}
