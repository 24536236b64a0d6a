// How the service reads a tree's name from the model or the reference sources.

/**
 * A tree's name as the service walks, offers and keeps it (a verdict's, a candidate's, a synonym from Wikidata):
 * its invisible characters (joiners, direction marks, soft hyphens, lone surrogates) left out, composed (NFC),
 * and every run of spaces, line breaks and other control characters one space, trimmed. Two spellings that
 * look alike are then one name, one synonym and one road.
 */
export function cleanName(text: string): string {
  return text
    .replace(/[\p{Cf}\p{Cs}]/gu, '')
    .normalize('NFC')
    .replace(/[\s\p{Cc}\p{Z}]+/gu, ' ')
    .trim();
}
