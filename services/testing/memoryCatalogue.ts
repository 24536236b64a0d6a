// An in-memory stand-in for the catalogue operations the pipeline uses, with Firestore's matching rules
// for these queries, recording every write.
import type { CatalogueOperations } from '../pipeline';
import type { TreeRecord } from '../types';

export type Write = { op: 'addTree'; record: TreeRecord } | { op: 'addTreeSynonym'; id: string; name: string };

export class MemoryCatalogue implements CatalogueOperations {
  readonly docs = new Map<string, TreeRecord>();
  readonly writes: Write[] = [];
  readonly lookups: string[] = [];
  private nextId = 1;

  constructor(records: Record<string, TreeRecord> = {}) {
    for (const [id, record] of Object.entries(records)) {
      this.docs.set(id, structuredClone(record));
    }
  }

  findTreeBySynonym = async (_deps: unknown, name: string): Promise<TreeRecord | null> => {
    this.lookups.push(`synonym:${name}`);
    const found = [...this.docs.values()].find((record) => record.synonyms?.includes(name));
    return found ? structuredClone(found) : null;
  };

  findTreeBySciName = async (_deps: unknown, sciName: string | null) => {
    this.lookups.push(`sciName:${String(sciName)}`);
    const found = [...this.docs.entries()].find(([, record]) => 'sciName' in record && record.sciName === sciName);
    return found ? { id: found[0], record: structuredClone(found[1]) } : null;
  };

  addTreeSynonym = async (_deps: unknown, id: string, name: string): Promise<void> => {
    const record = this.docs.get(id);
    if (record === undefined) {
      throw new Error(`No document ${id}`);
    }
    this.writes.push({ op: 'addTreeSynonym', id, name });
    record.synonyms = [...new Set([...(record.synonyms ?? []), name])];
  };

  addTree = async (_deps: unknown, record: TreeRecord): Promise<void> => {
    this.writes.push({ op: 'addTree', record: structuredClone(record) });
    this.docs.set(`new-${this.nextId++}`, { ...structuredClone(record), timestamp: 'server time', userCreated: true });
  };
}
