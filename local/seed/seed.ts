// Writes the starting catalogue into `trees` with the Admin SDK: to the local Firestore server (over REST,
// as administrator) or to a real project with the credentials of the environment.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import { OAuth2Client } from 'google-auth-library';

import { TREES } from '../../functions/src/catalogueFields';
import { boundedMembersOf, newTreeFaults } from '../../functions/src/treeRecord';

import { addSearchKeys } from './searchKeys';
import { seedRecords } from './trees';

/** Where the catalogue is: a real project, or a local Firestore server. */
export interface CatalogueOptions {
  projectId: string;
  /** "host:port" of a local Firestore server; unset for a real project. */
  emulatorHost?: string;
}

export interface SeedOptions extends CatalogueOptions {
  /** Origin whose thumbnail script the pictures' addresses name, e.g. the local reference server. */
  commonsOrigin: string;
  /** Leave a catalogue that already holds trees as it is, but for the search keys its records lack. */
  onlyIfEmpty?: boolean;
}

export interface SeedResult {
  written: number;
  /** True when the catalogue held trees already and `onlyIfEmpty` was set. */
  skipped: boolean;
  /** Records of a kept catalogue that were given their search keys (`addSearchKeys`). */
  keyed: number;
}

/** Firestore takes at most 500 writes in one commit. */
const BATCH_SIZE = 400;

let appCount = 0;

/**
 * Settings for a local server. The Admin SDK's REST transport looks for Google credentials even when it talks
 * to an emulator, and fails without them; this hands it a client holding the emulator's administrator token
 * instead. The transport sends its requests through that client, here with Node's own fetch (the client's
 * default loads a fetch package with a dynamic import, which the tests' module system refuses).
 */
export function emulatorSettings(host: string) {
  const owner = new OAuth2Client({ transporterOptions: { fetchImplementation: fetch } });
  owner.setCredentials({ access_token: 'owner' });
  return { host, ssl: false, auth: owner };
}

/** Runs `work` with the Admin SDK's Firestore of the catalogue, and closes it after. */
export async function withCatalogue<T>(options: CatalogueOptions, work: (db: Firestore) => Promise<T>): Promise<T> {
  const app: App = initializeApp({ projectId: options.projectId }, `branova-seed-${++appCount}`);
  try {
    const db = initializeFirestore(app, { preferRest: true });
    if (options.emulatorHost) db.settings(emulatorSettings(options.emulatorHost));
    const result = await work(db);
    await db.terminate();
    return result;
  } finally {
    await deleteApp(app);
  }
}

export function seedCatalogue(options: SeedOptions): Promise<SeedResult> {
  return withCatalogue(options, async (db) => {
    const trees = db.collection(TREES);
    if (options.onlyIfEmpty && !(await trees.limit(1).get()).empty) {
      const { updated } = await addSearchKeys(db);
      return { written: 0, skipped: true, keyed: updated };
    }
    const records = seedRecords(options.commonsOrigin);
    // The seed writes as administrator, past the rules: it checks its records against the same bounds itself.
    const faults = records.flatMap(({ id, record }) =>
      newTreeFaults(boundedMembersOf(record), [options.commonsOrigin]).map((fault) => `${id}: ${fault}`),
    );
    if (faults.length > 0) throw new Error(`Seed records outside the catalogue's bounds:\n${faults.join('\n')}`);
    for (let start = 0; start < records.length; start += BATCH_SIZE) {
      const batch = db.batch();
      for (const { id, record } of records.slice(start, start + BATCH_SIZE)) batch.set(trees.doc(id), record);
      await batch.commit();
    }
    return { written: records.length, skipped: false, keyed: 0 };
  });
}
