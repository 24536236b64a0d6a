import {
  SEARCH_KEYS_MAX_COUNT,
  SEARCH_KEY_MAX_LENGTH,
  beginsWords,
  prefixesOf,
  searchKeysFor,
  searchQueryOf,
  wordsOf,
} from './searchKeys';

describe('wordsOf', () => {
  test.each<[string, string[]]>([
    ['Eastern White Pine', ['eastern', 'white', 'pine']],
    ['  small-leaved   lime ', ['small', 'leaved', 'lime']],
    ['Platanus × acerifolia', ['platanus', 'acerifolia']],
    ['Lawson’s cypress', ['lawsons', 'cypress']],
    ["lawson's cypress", ['lawsons', 'cypress']],
    ['cedar (of Lebanon), “true”', ['cedar', 'of', 'lebanon', 'true']],
    ['Érable à sucre', ['érable', 'à', 'sucre']],
    ['ÅLAND WHITEBEAM', ['åland', 'whitebeam']],
    // The Unicode default mapping, not a Turkish one: İ lower-cases to i and a combining dot, kept in the word.
    ['İzmir', ['i\u0307zmir']],
    ['Σορβιά', ['σορβιά']],
    ['椿 tree', ['椿', 'tree']],
    ['🌳 oak 🌲', ['oak']],
    ['🌳', []],
    ['oak🌳tree', ['oak', 'tree']],
    ['\u{10400}lder \u{20000}', ['\u{10428}lder', '\u{20000}']],
    ['👩‍🌾 farmer’s tree', ['farmers', 'tree']],
    ['tree 42', ['tree', '42']],
    // Compatibility forms read as the letters they stand for: full-width Latin, ligatures, an accent typed apart.
    ['ｗｈｉｔｅ　ＯＡＫ', ['white', 'oak']],
    ['Douglas-ﬁr', ['douglas', 'fir']],
    ['\u{1d49c}lder', ['alder']],
    ['ﬀ ﬂ ﬆ', ['ff', 'fl', 'st']],
    ['E\u0301rable', ['érable']],
    ['ｏａｋ！（ｔｒｅｅ）', ['oak', 'tree']],
    // A lone surrogate is stored as U+FFFD: the stored name parts its words where the sent one did.
    ['oak\ufffdtree', ['oak', 'tree']],
    ['oak\u0000tree\u0085pine\u007f', ['oak', 'tree', 'pine']],
    ['— ... !!', []],
    ['', []],
  ])('%j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});

describe('prefixesOf', () => {
  test('every beginning of a short word, shortest first', () => {
    expect(prefixesOf('oak')).toEqual(['o', 'oa', 'oak']);
  });

  test('a long word stops at the key length', () => {
    const prefixes = prefixesOf('metasequoiaglyptostroboides');
    expect(prefixes).toHaveLength(SEARCH_KEY_MAX_LENGTH);
    expect(prefixes.at(-1)).toBe('metasequoiaglyptostr');
  });

  test('a character beyond the BMP is never cut in two, even at the length limit', () => {
    const word = `${'a'.repeat(19)}\u{1d4d0}b`;
    const prefixes = prefixesOf(word);
    expect(prefixes.at(-1)).toBe('a'.repeat(19));
    for (const prefix of prefixes) expect(prefix).not.toMatch(/[\ud800-\udbff]$/);
    expect(prefixesOf('\u{1d4d0}x')).toEqual(['\u{1d4d0}', '\u{1d4d0}x']);
  });
});

describe('searchKeysFor', () => {
  test('the prefixes of every word of the names, lower-cased, each once, the common name first', () => {
    expect(
      searchKeysFor({ commonName: 'White Oak', sciName: 'Quercus alba', synonyms: ['white oak', 'eastern white oak'] }),
    ).toEqual([
      ...['w', 'wh', 'whi', 'whit', 'white'],
      ...['o', 'oa', 'oak'],
      ...['q', 'qu', 'que', 'quer', 'querc', 'quercu', 'quercus'],
      ...['a', 'al', 'alb', 'alba'],
      ...['e', 'ea', 'eas', 'east', 'easte', 'easter', 'eastern'],
    ]);
  });

  test.each<[string, Parameters<typeof searchKeysFor>[0], string[]]>([
    [
      'no scientific name (null)',
      { commonName: 'Mystery', sciName: null },
      ['m', 'my', 'mys', 'myst', 'myste', 'myster', 'mystery'],
    ],
    ['an empty scientific name and no synonyms', { commonName: 'Yew', sciName: '' }, ['y', 'ye', 'yew']],
    ['a hybrid sign is no word', { commonName: 'A', sciName: 'X × y' }, ['a', 'x', 'y']],
    ['punctuation alone has no keys', { commonName: '—', synonyms: ['...'] }, []],
  ])('%s', (_case, record, keys) => {
    expect(searchKeysFor(record)).toEqual(keys);
  });

  test('bounded: the longest names allowed keep every key of the common and scientific name, synonyms fill the rest', () => {
    // Five words of 19 distinct (caseless) letters: 99 characters, 95 keys, none shared with the other name.
    const longName = (first: number) =>
      Array.from({ length: 5 }, (_, w) =>
        Array.from({ length: 19 }, (_, i) => String.fromCharCode(0x4e00 + first + w * 19 + i)).join(''),
      ).join(' ');
    const commonName = longName(0);
    const sciName = longName(200);
    const synonyms = Array.from({ length: 50 }, (_, i) => `${String.fromCharCode(97 + (i % 26))}${i}${'q'.repeat(90)}`);
    const keys = searchKeysFor({ commonName, sciName, synonyms });
    expect(keys).toHaveLength(SEARCH_KEYS_MAX_COUNT);
    expect(new Set(keys).size).toBe(keys.length);
    const named = searchKeysFor({ commonName, sciName });
    expect(named).toHaveLength(190);
    expect(keys.slice(0, 190)).toEqual(named);
    for (const key of keys) expect(key.length).toBeLessThanOrEqual(SEARCH_KEY_MAX_LENGTH);
  });
});

describe('searchQueryOf', () => {
  test.each<[string, ReturnType<typeof searchQueryOf>]>([
    ['oak', { key: 'oak', words: ['oak'] }],
    ['  Oak ', { key: 'oak', words: ['oak'] }],
    ['English Oak', { key: 'english', words: ['english', 'oak'] }],
    ['small-leaved', { key: 'small', words: ['small', 'leaved'] }],
    ['🌳 Oak', { key: 'oak', words: ['oak'] }],
    ['metasequoiaglyptostroboides', { key: 'metasequoiaglyptostr', words: ['metasequoiaglyptostroboides'] }],
    ['🌳', null],
    ['   ', null],
    ['?!', null],
    // Hostile texts: what the catalogue is asked for is always well-formed text of one word's beginning.
    ['o\u200bak', { key: 'o', words: ['o', 'ak'] }],
    ['\ufeffoak', { key: 'oak', words: ['oak'] }],
    ['oak\ud800', { key: 'oak', words: ['oak'] }],
    ['oak\u0000', { key: 'oak', words: ['oak'] }],
    ['\udc00\ud800 oak', { key: 'oak', words: ['oak'] }],
    ['\udfff\ud800', null],
    ['\u200b\u200f\u202e\ufeff', null],
    ['\u202bבלוט\u202c', { key: 'בלוט', words: ['בלוט'] }],
    ['بلوط oak', { key: 'بلوط', words: ['بلوط', 'oak'] }],
  ])('%j', (text, query) => {
    expect(searchQueryOf(text)).toEqual(query);
  });

  test('a text of 100,000 characters asks for one key within its length, well-formed', () => {
    const query = searchQueryOf(`${'\ud83c'.repeat(50_000)}${'x\u0301'.repeat(25_000)}`);
    expect(query?.key.length).toBeLessThanOrEqual(SEARCH_KEY_MAX_LENGTH);
    expect(query?.key).toMatch(/^(?:[^\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff])+$/);
  });

  test('the key of what is typed is one of the keys of the record it names', () => {
    const record = { commonName: 'Dawn Redwood', sciName: 'Metasequoia glyptostroboides' };
    for (const typed of ['Dawn', 'redw', 'METASEQUOIA', 'glyptostroboides', 'Glyptostroboides Metaseq']) {
      expect(searchKeysFor(record)).toContain(searchQueryOf(typed)?.key);
    }
  });

  test.each<[string, string, string]>([
    ['full-width letters typed', 'Douglas Fir', 'ｆｉｒ'],
    ['a ligature typed', 'Douglas Fir', 'ﬁr'],
    ['a ligature stored', 'Douglas-ﬁr', 'fir'],
    ['full-width letters stored', 'ＯＡＫ', 'oak'],
    ['an accent typed apart', 'Érable', 'e\u0301r'],
    ['an accent stored apart', 'E\u0301rable', 'éra'],
  ])('typed and stored forms meet: %s', (_case, commonName, typed) => {
    const query = searchQueryOf(typed);
    expect(searchKeysFor({ commonName })).toContain(query?.key);
    expect(beginsWords(wordsOf(commonName), query?.words ?? ['-'])).toBe(true);
  });
});

describe('beginsWords', () => {
  const words = ['english', 'oak', 'quercus', 'robur'];
  test.each<[string[], boolean]>([
    [['oak'], true],
    [['eng', 'oa'], true],
    [['oak', 'english'], true],
    [['english', 'elm'], false],
    [['ak'], false],
    [[], true],
  ])('%j', (typed, begins) => {
    expect(beginsWords(words, typed)).toBe(begins);
  });
});
