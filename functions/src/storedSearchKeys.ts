// The search keys stored with every record the service or the operator writes, for the search screen.
// SEARCH KEYS: the single call site of functions/src/searchKeys.ts (being added beside the search screen's
// query); until it is on main, records are written without keys.
export function storedSearchKeys(_names: {
  commonName: string;
  sciName: string;
  synonyms: readonly string[];
}): string[] {
  return [];
}
