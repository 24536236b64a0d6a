// What the operator does to the catalogue, through the Admin SDK: list the service's recent writes, show a
// record, remove a record, remove one synonym. The operator's own changes are logged like the service's.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, initializeFirestore, type Firestore } from 'firebase-admin/firestore';

import { plainValue, type CatalogueChange } from './adminCatalogue';
import { TREES } from './catalogueFields';
import { CATALOGUE_WRITES_COLLECTION } from './contract';
import { localFirestoreSettings } from './localFirestore';
import { searchKeysFor } from './searchKeys';

/** Who the log names for the operator's own writes. */
export const OPERATOR_UID = 'operator';

export interface LoggedWrite {
  id: string;
  /** ISO 8601, or null while the server's time is not filled in. */
  at: string | null;
  uid: string;
  treeId: string;
  change: string;
  commonName?: string;
  synonym?: string;
}

export interface CatalogueOperator {
  listWrites(limit: number): Promise<LoggedWrite[]>;
  /** The document's fields as stored, or null when there is none. */
  show(treeId: string): Promise<Record<string, unknown> | null>;
  /** Removes the record; false when there was none. */
  remove(treeId: string): Promise<boolean>;
  /** Removes one synonym of the record; false when the record does not list it. */
  removeSynonym(treeId: string, synonym: string): Promise<boolean>;
}

/** The most writes one listing shows. */
export const MAX_LISTED_WRITES = 1000;

/**
 * Refuses what is not one record's document id, before it reaches a path: a "/" would name a document under
 * another (`a/b/c` is trees/a/b/c), and Firestore keeps ".", ".." and `__…__` for itself.
 */
function recordId(treeId: string): string {
  if (
    treeId === '' ||
    treeId.includes('/') ||
    treeId === '.' ||
    treeId === '..' ||
    /^__.*__$/.test(treeId) ||
    Buffer.byteLength(treeId) > 1500
  ) {
    throw new Error(`Not a record's id: ${JSON.stringify(treeId.slice(0, 100))}`);
  }
  return treeId;
}

function createCatalogueOperator(options: {
  db: Firestore;
  searchKeys: (names: { commonName: string; sciName: string; synonyms: readonly string[] }) => string[];
}): CatalogueOperator {
  const { db, searchKeys } = options;
  const trees = db.collection(TREES);
  const writes = db.collection(CATALOGUE_WRITES_COLLECTION);
  const logEntry = (treeId: string, change: CatalogueChange) => ({
    uid: OPERATOR_UID,
    treeId,
    ...change,
    at: FieldValue.serverTimestamp(),
  });
  return {
    async listWrites(limit) {
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LISTED_WRITES) {
        throw new Error(`List 1 to ${MAX_LISTED_WRITES} writes, not ${limit}`);
      }
      const answer = await writes.orderBy('at', 'desc').limit(limit).get();
      return answer.docs.map((doc) => {
        const data = doc.data();
        const at = data.at as { toDate?: () => Date } | undefined;
        return {
          id: doc.id,
          at: typeof at?.toDate === 'function' ? at.toDate().toISOString() : null,
          uid: String(data.uid),
          treeId: String(data.treeId),
          change: String(data.change),
          ...(typeof data.commonName === 'string' ? { commonName: data.commonName } : {}),
          ...(typeof data.synonym === 'string' ? { synonym: data.synonym } : {}),
        };
      });
    },
    async show(treeId) {
      const snapshot = await trees.doc(recordId(treeId)).get();
      return snapshot.exists ? (plainValue(snapshot.data()) as Record<string, unknown>) : null;
    },
    async remove(treeId) {
      const ref = trees.doc(recordId(treeId));
      return db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists) return false;
        const commonName = snapshot.get('commonName');
        transaction.delete(ref);
        transaction.set(
          writes.doc(),
          logEntry(treeId, { change: 'removed', commonName: typeof commonName === 'string' ? commonName : '' }),
        );
        return true;
      });
    },
    async removeSynonym(treeId, synonym) {
      const ref = trees.doc(recordId(treeId));
      return db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        const listed: unknown = snapshot.get('synonyms');
        if (!snapshot.exists || !Array.isArray(listed) || !listed.includes(synonym)) return false;
        const synonyms = listed.filter((name): name is string => typeof name === 'string' && name !== synonym);
        const text = (field: string) => {
          const value: unknown = snapshot.get(field);
          return typeof value === 'string' ? value : '';
        };
        transaction.update(ref, {
          synonyms: FieldValue.arrayRemove(synonym),
          searchKeys: searchKeys({ commonName: text('commonName'), sciName: text('sciName'), synonyms }),
        });
        transaction.set(writes.doc(), logEntry(treeId, { change: 'synonym removed', synonym }));
        return true;
      });
    },
  };
}

/**
 * The operator for a project: the local Firestore server at `emulatorHost`, or the real project with the
 * environment's credentials (GOOGLE_APPLICATION_CREDENTIALS).
 */
export function openCatalogueOperator(options: { projectId: string; emulatorHost?: string }): {
  operator: CatalogueOperator;
  close(): Promise<void>;
} {
  const app = initializeApp({ projectId: options.projectId }, 'catalogue-operator');
  const db = initializeFirestore(app, { preferRest: true });
  if (options.emulatorHost) db.settings(localFirestoreSettings(options.emulatorHost));
  return { operator: createCatalogueOperator({ db, searchKeys: searchKeysFor }), close: () => deleteApp(app) };
}
