// The catalogue through the Admin SDK: the two lookups of the road and its two writes. Each write lands in
// one commit with its entry in the catalogue's write log (who, which document, what changed), which the
// operator command lists and undoes.
import { FieldValue, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';

import { TREES } from './catalogueFields';
import { TreeExists, type CatalogueStore, type FoundTree } from './catalogueRoad';
import { CATALOGUE_WRITES_COLLECTION } from './contract';
import { acceptsSynonym, readTreeRecord, type NewTreeRecord } from './treeRecord';

/** How many matches a lookup reads, so that a record nobody can show does not hide a good one beside it. */
const LOOKUP_LIMIT = 5;
/** How many records the check of a new record's synonyms reads: each name is listed by one record, if any. */
const LISTED_LIMIT = 100;

/** One entry of the write log. `change` says what the write did; the names say to what. */
export type CatalogueChange =
  | { change: 'added'; commonName: string }
  | { change: 'synonym added'; synonym: string }
  | { change: 'removed'; commonName: string }
  | { change: 'synonym removed'; synonym: string };

export type CatalogueWriteEntry = CatalogueChange & { uid: string; treeId: string };

export type WriteLog = (entry: CatalogueWriteEntry) => void;

/**
 * A document's value as JSON carries it, timestamps in the form the app's Firestore client gives them
 * (`{ type, seconds, nanoseconds }`), so that a record read here is the record the app read itself.
 */
export function plainValue(value: unknown): unknown {
  if (value instanceof Timestamp) {
    return { type: 'firestore/timestamp/1.0', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.map(plainValue);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plainValue(member)]));
  }
  return value;
}

function readable(docs: readonly { id: string; data(): DocumentData }[]): FoundTree | null {
  for (const found of docs) {
    const record = readTreeRecord(plainValue(found.data()));
    if (record) return { id: found.id, record };
  }
  return null;
}

/** The gRPC code of a create whose document exists. */
const ALREADY_EXISTS = 6;

/** The document id of a new record: its Wikidata item's, prefixed so that it meets no curated record's id. */
export function newTreeId(wikibaseID: string): string {
  return `wd-${wikibaseID}`;
}

export interface AdminCatalogueOptions {
  db: Firestore;
  /** Every write, as it is committed (the service's log). */
  log: WriteLog;
  /** The search keys of a record with these names, stored with it for the search screen. */
  searchKeys: (names: { commonName: string; sciName: string; synonyms: readonly string[] }) => string[];
}

export function createAdminCatalogue({ db, log, searchKeys }: AdminCatalogueOptions): CatalogueStore {
  const trees = db.collection(TREES);
  return {
    async findBySynonym(name) {
      return readable((await trees.where('synonyms', 'array-contains', name).limit(LOOKUP_LIMIT).get()).docs);
    },
    async findBySciName(sciName) {
      return readable((await trees.where('sciName', '==', sciName).limit(LOOKUP_LIMIT).get()).docs);
    },
    async listedSynonyms(names) {
      const wanted = [...new Set(names)];
      const listed = new Set<string>();
      // Firestore compares at most 30 values in one array-contains-any.
      for (let at = 0; at < wanted.length; at += 30) {
        const chunk = wanted.slice(at, at + 30);
        const answer = await trees.where('synonyms', 'array-contains-any', chunk).limit(LISTED_LIMIT).get();
        for (const doc of answer.docs) {
          const synonyms: unknown = doc.get('synonyms');
          if (Array.isArray(synonyms)) for (const name of chunk) if (synonyms.includes(name)) listed.add(name);
        }
      }
      return listed;
    },
    async addSynonym(found, name, uid) {
      if (!acceptsSynonym(found.record.synonyms ?? [], name)) return;
      const ref = trees.doc(found.id);
      const entry: CatalogueWriteEntry = { uid, treeId: found.id, change: 'synonym added', synonym: name };
      // The list is checked as stored when the addition commits: additions at the same time for the same record
      // all stay while there is room, and none passes the list's bound or is made twice.
      const added = await db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        const record = snapshot.exists ? readTreeRecord(plainValue(snapshot.data())) : null;
        const stored: unknown = snapshot.get('synonyms');
        const listed = Array.isArray(stored) ? stored : [];
        if (record === null || !acceptsSynonym(listed, name)) return false;
        const synonyms = [...(record.synonyms ?? []), name];
        // The keys are made anew from the names as stored, so they keep to their bound as the names grow.
        transaction.update(ref, {
          synonyms: FieldValue.arrayUnion(name),
          searchKeys: searchKeys({ commonName: record.commonName, sciName: record.sciName ?? '', synonyms }),
        });
        transaction.set(db.collection(CATALOGUE_WRITES_COLLECTION).doc(), {
          ...entry,
          at: FieldValue.serverTimestamp(),
        });
        return true;
      });
      if (added) log(entry);
    },
    async addTree(record: NewTreeRecord, uid) {
      // One record per Wikidata item: two roads adding the same new tree at once make one record, not two.
      const ref = record.wikibaseID === '' ? trees.doc() : trees.doc(newTreeId(record.wikibaseID));
      const batch = db.batch();
      batch.create(ref, {
        ...record,
        timestamp: FieldValue.serverTimestamp(),
        userCreated: true,
        searchKeys: searchKeys(record),
      });
      const entry: CatalogueWriteEntry = { uid, treeId: ref.id, change: 'added', commonName: record.commonName };
      batch.set(db.collection(CATALOGUE_WRITES_COLLECTION).doc(), { ...entry, at: FieldValue.serverTimestamp() });
      try {
        await batch.commit();
      } catch (error) {
        if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
        const snapshot = await ref.get();
        const existing = snapshot.exists ? readable([{ id: snapshot.id, data: () => snapshot.data() ?? {} }]) : null;
        if (existing === null) throw error;
        throw new TreeExists(existing);
      }
      log(entry);
      return ref.id;
    },
  };
}
