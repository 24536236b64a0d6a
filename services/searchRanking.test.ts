import { searchQueryOf } from '@/functions/src/searchKeys';

import { rankSearchHits } from './searchRanking';
import type { SearchResult } from './types';

const hit = (id: string, commonName: string, more: Partial<SearchResult> = {}): SearchResult => ({
  id,
  commonName,
  ...more,
});

const ranked = (text: string, hits: SearchResult[]) => rankSearchHits(hits, searchQueryOf(text)!).map((h) => h.id);

test.each<[string, string, SearchResult[], string[]]>([
  [
    'a name starting with the text, then a word of a name, then another name; alphabetical in each',
    'lime',
    [
      hit('syn', 'American basswood', { synonyms: ['american lime'] }),
      hit('word-s', 'Small-leaved lime'),
      hit('start', 'Limetree'),
      hit('word-k', 'Key lime'),
      hit('word-c', 'Common lime'),
    ],
    ['start', 'word-c', 'word-k', 'word-s', 'syn'],
  ],
  [
    'the text is read as words: punctuation in the name does not keep it from starting with them',
    'small leaved',
    [hit('b', 'Big-leaved small tree'), hit('a', 'Small-leaved lime')],
    ['a', 'b'],
  ],
  [
    'alphabetical ignores case; equal names keep the identifier order',
    'oak',
    [hit('2', 'white oak'), hit('3', 'Cork oak'), hit('1', 'White Oak')],
    ['3', '1', '2'],
  ],
  [
    'a hit that does not begin every word typed is left out',
    'white oak',
    [
      hit('pine', 'Eastern white pine'),
      hit('oak', 'White oak'),
      hit('elm', 'American elm', { synonyms: ['white elm'] }),
    ],
    ['oak'],
  ],
  [
    'a scientific name or synonym holding the words ranks after common names',
    'alba',
    [hit('syn', 'Silver birch', { synonyms: ['betula alba'] }), hit('sci', 'White oak', { sciName: 'Quercus alba' })],
    ['syn', 'sci'],
  ],
])('%s', (_case, text, hits, ids) => {
  expect(ranked(text, hits)).toEqual(ids);
});
