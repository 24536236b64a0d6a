// An in-memory stand-in for the catalogue operations the pipeline uses, with Firestore's matching rules
// for these queries, recording every write. Its documents are kept as written (any shape, as in the shared
// catalogue) and read through the record reader, as the catalogue service reads them; a record added
// must keep the catalogue's bounds, as the rules demand.
import type { CatalogueOperations } from '../pipeline';
import { newTreeFaults, readTreeRecord } from '../treeRecord';
import type { NewTreeRecord, TreeRecord } from '../types';

export type Write = { op: 'addTree'; record: NewTreeRecord } | { op: 'addTreeSynonym'; id: string; name: string };

type Document = Record<string, unknown>;

function listed(value: unknown, name: unknown): boolean {
  return Array.isArray(value) && value.includes(name);
}

export class MemoryCatalogue implements CatalogueOperations {
  readonly docs = new Map<string, Document>();
  readonly writes: Write[] = [];
  readonly lookups: string[] = [];
  private nextId = 1;

  constructor(records: Record<string, object> = {}) {
    for (const [id, record] of Object.entries(records)) {
      this.docs.set(id, structuredClone(record) as Document);
    }
  }

  /** The first matching document that can be shown, as the catalogue service reads a few and keeps those. */
  private first(matches: (doc: Document) => boolean): { id: string; record: TreeRecord } | null {
    for (const [id, doc] of this.docs) {
      const record = matches(doc) ? readTreeRecord(structuredClone(doc)) : null;
      if (record) return { id, record };
    }
    return null;
  }

  findTreeBySynonym = async (_deps: unknown, name: string): Promise<TreeRecord | null> => {
    this.lookups.push(`synonym:${name}`);
    return this.first((doc) => listed(doc.synonyms, name))?.record ?? null;
  };

  findTreeBySciName = async (_deps: unknown, sciName: string | null) => {
    this.lookups.push(`sciName:${String(sciName)}`);
    return this.first((doc) => 'sciName' in doc && doc.sciName === sciName);
  };

  addTreeSynonym = async (_deps: unknown, id: string, name: string): Promise<void> => {
    const doc = this.docs.get(id);
    if (doc === undefined) {
      throw new Error(`No document ${id}`);
    }
    this.writes.push({ op: 'addTreeSynonym', id, name });
    const synonyms = Array.isArray(doc.synonyms) ? (doc.synonyms as unknown[]) : [];
    doc.synonyms = [...new Set([...synonyms, name])];
  };

  addTree = async (_deps: unknown, record: NewTreeRecord): Promise<void> => {
    const faults = newTreeFaults(record);
    if (faults.length > 0) throw new Error(`Missing or insufficient permissions (${faults.join('; ')})`);
    this.writes.push({ op: 'addTree', record: structuredClone(record) });
    this.docs.set(`new-${this.nextId++}`, { ...structuredClone(record), timestamp: 'server time', userCreated: true });
  };
}
