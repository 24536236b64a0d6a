// Search keys: Firestore has no word or case-insensitive search, so each catalogue record carries the
// folded, lower-cased beginnings of every word of its names (`searchKeys`), and a search asks for the records
// whose keys contain the first word typed. Whatever writes a record (the identification service, the
// seed, the operator command) computes its keys here, and the app splits what is typed the same way.

import { replaceLoneSurrogates } from './loneSurrogates';

/** The longest key, in UTF-16 units: the first 20 characters of a word tell trees apart well enough. */
export const SEARCH_KEY_MAX_LENGTH = 20;

/**
 * The most keys one record carries. A common name of 100 characters yields at most 100 keys, a scientific
 * name as many again; the synonyms come last and are cut off first.
 */
export const SEARCH_KEYS_MAX_COUNT = 300;

/** The fewest characters (UTF-16 units, spaces around them left out) worth a search: one letter finds too much. */
export const MIN_SEARCH_LENGTH = 2;

/** Apostrophes join a word ("lawson's" reads as "lawsons", so "lawson" finds it). */
const APOSTROPHES = /['\u2019\u02bc]/g;

/** Emoji and the other pictographs beyond the BMP (U+1F000 to U+1FAFF), as UTF-16 pairs: they part words. */
const PICTOGRAPHS = /\ud83c[\udc00-\udfff]|\ud83d[\udc00-\udfff]|\ud83e[\udc00-\udeff]/g;

/**
 * A word is a run of characters that are neither space, punctuation nor symbols: ASCII punctuation, Latin-1
 * punctuation and signs (× of hybrids included), the general punctuation block (dashes, quotes), arrows and
 * other symbols, CJK punctuation, joiners and variation selectors, control characters and U+FFFD (what a lone
 * surrogate is stored as, so that a stored name parts where the one sent did). Spelled out in UTF-16 units, without
 * Unicode property classes or the `u` flag, so that every JavaScript engine the app runs on reads it alike.
 */
const WORD =
  /[^\s\u0000-\u001f!-/:-@[-`{-~\u007f-\u00bf\u00d7\u00f7\u2010-\u206f\u2190-\u2bff\u3000-\u303f\u200b-\u200f\ufe00-\ufe0f\ufffd]+/g;

/**
 * The words of a text, folded by NFKC (full-width letters, ligatures such as "ﬁ" and accents typed apart read as
 * the plain letters a keyboard gives) and lower-cased by the Unicode default mapping (the same whatever the
 * device's language). A surrogate alone (a broken paste) parts words, so that no key or query is text that is not
 * well-formed.
 */
export function wordsOf(text: string): string[] {
  return (
    replaceLoneSurrogates(text, ' ')
      .normalize('NFKC')
      .toLowerCase()
      .replace(APOSTROPHES, '')
      .replace(PICTOGRAPHS, ' ')
      .match(WORD) ?? []
  );
}

/**
 * The beginnings of a word, shortest first, up to `SEARCH_KEY_MAX_LENGTH` UTF-16 units. A cut never falls
 * inside a character beyond the BMP, so every key is well-formed text.
 */
export function prefixesOf(word: string): string[] {
  const prefixes: string[] = [];
  let prefix = '';
  for (const character of word) {
    if (prefix.length + character.length > SEARCH_KEY_MAX_LENGTH) break;
    prefix += character;
    prefixes.push(prefix);
  }
  return prefixes;
}

/** The names of a record that search looks at; the record's other fields don't matter here. */
export interface SearchableNames {
  commonName: string;
  sciName?: string | null;
  synonyms?: readonly string[];
}

/** Every word of a record's names: the common name's first, then the scientific name's, then the synonyms'. */
export function searchableWordsOf(record: SearchableNames): string[] {
  return [record.commonName, record.sciName ?? '', ...(record.synonyms ?? [])].flatMap(wordsOf);
}

/**
 * The record's search keys: the prefixes of 1 to 20 characters of every word of its common name, scientific
 * name and synonyms, lower-cased, each once, at most `SEARCH_KEYS_MAX_COUNT` (the common name's come first).
 */
export function searchKeysFor(record: SearchableNames): string[] {
  const keys = new Set<string>();
  for (const word of searchableWordsOf(record)) {
    for (const prefix of prefixesOf(word)) {
      if (keys.size >= SEARCH_KEYS_MAX_COUNT) return [...keys];
      keys.add(prefix);
    }
  }
  return [...keys];
}

/** A typed search: the key the catalogue is asked for, and every word typed, which a hit must all match. */
export interface SearchQuery {
  /** The first word typed, cut to the length of a key. */
  key: string;
  /** The words typed, the first one whole; each must begin some word of a hit's names. */
  words: string[];
}

/** What a typed text asks for, or null when it holds no word (only spaces, punctuation or emoji). */
export function searchQueryOf(text: string): SearchQuery | null {
  const words = wordsOf(text);
  const first = words[0];
  if (first === undefined) return null;
  return { key: prefixesOf(first).at(-1) ?? first, words };
}

/** Whether every word typed begins one of `words` (the words of a record's names, as `wordsOf` splits them). */
export function beginsWords(words: readonly string[], typed: readonly string[]): boolean {
  return typed.every((part) => words.some((word) => word.startsWith(part)));
}
