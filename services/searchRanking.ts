// The order of search hits. The catalogue answers the records whose keys hold the first word typed; here the
// further words narrow them, and the best match comes first.
import { beginsWords, searchableWordsOf, wordsOf, type SearchQuery } from '@/functions/src/searchKeys';

import type { SearchResult } from './types';

/** 0: the common name starts with what is typed; 1: words of the common name do; 2: the other names do. */
function rankOf(hit: SearchResult, typed: SearchQuery): number {
  const nameWords = wordsOf(hit.commonName);
  if (nameWords.join(' ').startsWith(typed.words.join(' '))) return 0;
  return beginsWords(nameWords, typed.words) ? 1 : 2;
}

/** Orders texts by their UTF-16 units, the same on every device whatever its language. */
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The hits whose names begin with every word typed, best first: a common name that starts with the text, then
 * a common name holding the words, then a synonym or the scientific name; alphabetical by common name within
 * each, then by document identifier.
 */
export function rankSearchHits(hits: readonly SearchResult[], typed: SearchQuery): SearchResult[] {
  return hits
    .filter((hit) => beginsWords(searchableWordsOf(hit), typed.words))
    .map((hit) => ({ hit, rank: rankOf(hit, typed), name: hit.commonName.toLowerCase() }))
    .sort((a, b) => a.rank - b.rank || byUnits(a.name, b.name) || byUnits(a.hit.id, b.hit.id))
    .map(({ hit }) => hit);
}
