// An in-memory catalogue for the road's tests, with Firestore's matching rules for its two queries,
// recording every lookup and write. Its documents are kept as written (any shape, as the shared catalogue
// may hold) and read through the record reader, as the Admin SDK's store reads them; a record added must
// keep the catalogue's bounds.
import { TreeExists, type CatalogueStore, type FoundTree } from '../catalogueRoad';
import { acceptsSynonym, newTreeFaults, readTreeRecord, type NewTreeRecord } from '../treeRecord';

export type Write =
  { op: 'addTree'; record: NewTreeRecord; uid: string } | { op: 'addSynonym'; id: string; name: string; uid: string };

type Document = Record<string, unknown>;

function listed(value: unknown, name: unknown): boolean {
  return Array.isArray(value) && value.includes(name);
}

export class MemoryCatalogue implements CatalogueStore {
  readonly docs = new Map<string, Document>();
  readonly writes: Write[] = [];
  readonly lookups: string[] = [];
  private nextId = 1;

  constructor(records: Record<string, object> = {}) {
    for (const [id, record] of Object.entries(records)) {
      this.docs.set(id, structuredClone(record) as Document);
    }
  }

  /** The first matching document that can be shown, as the store reads a few and keeps those. */
  private first(matches: (doc: Document) => boolean): FoundTree | null {
    for (const [id, doc] of this.docs) {
      const record = matches(doc) ? readTreeRecord(structuredClone(doc)) : null;
      if (record) return { id, record };
    }
    return null;
  }

  findBySynonym = async (name: string): Promise<FoundTree | null> => {
    this.lookups.push(`synonym:${name}`);
    return this.first((doc) => listed(doc.synonyms, name));
  };

  findBySciName = async (sciName: string): Promise<FoundTree | null> => {
    this.lookups.push(`sciName:${sciName}`);
    return this.first((doc) => doc.sciName === sciName);
  };

  listedSynonyms = async (names: readonly string[]): Promise<Set<string>> => {
    this.lookups.push(`listed:${names.join('|')}`);
    const found = new Set<string>();
    for (const doc of this.docs.values()) for (const name of names) if (listed(doc.synonyms, name)) found.add(name);
    return found;
  };

  addSynonym = async (found: FoundTree, name: string, uid: string): Promise<void> => {
    const doc = this.docs.get(found.id);
    if (doc === undefined) throw new Error(`No document ${found.id}`);
    if (!acceptsSynonym(found.record.synonyms ?? [], name)) return;
    this.writes.push({ op: 'addSynonym', id: found.id, name, uid });
    const synonyms = Array.isArray(doc.synonyms) ? (doc.synonyms as unknown[]) : [];
    doc.synonyms = [...new Set([...synonyms, name])];
  };

  addTree = async (record: NewTreeRecord, uid: string): Promise<string> => {
    const faults = newTreeFaults(record, ['http://127.0.0.1']);
    if (faults.length > 0) throw new Error(`Out of the catalogue's bounds (${faults.join('; ')})`);
    // One record per Wikidata item, as the Admin SDK's store keeps it.
    for (const [id, doc] of this.docs) {
      const read = record.wikibaseID !== '' && doc.wikibaseID === record.wikibaseID ? readTreeRecord(doc) : null;
      if (read) throw new TreeExists({ id, record: read });
    }
    const id = `new-${this.nextId++}`;
    this.writes.push({ op: 'addTree', record: structuredClone(record), uid });
    this.docs.set(id, { ...structuredClone(record), timestamp: 'server time', userCreated: true });
    return id;
  };
}

/** Offers kept in memory, with the service's comparison of names. */
export function memoryOffers() {
  const offers = new Map<string, string[]>();
  return {
    offers,
    offer: async (uid: string, candidates: readonly { name: string }[]) => {
      offers.set(
        uid,
        candidates.map((candidate) => candidate.name),
      );
    },
    offered: async (uid: string, name: string) =>
      offers.get(uid)?.find((offered) => offered.trim().toLowerCase() === name.trim().toLowerCase()) ?? null,
  };
}
