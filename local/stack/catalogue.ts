// The catalogue of a local stack: the reference-data server and the local Firestore server, seeded with the
// starting trees on the first start (their pictures on the reference server, as the app reaches it).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startFirestoreServer, type FirestoreServer } from '../firestore/server';
import { startReferenceServer, type ReferenceServer } from '../reference/server';
import { seedCatalogue } from '../seed/seed';
import { seedRecords } from '../seed/trees';
import { PROJECT_ID } from './emulators';

const HOST = '127.0.0.1';

/** Where the seeded catalogue's pictures are, read from one of its seed trees; null when it has none. */
async function seedPicturesOrigin(firestoreUrl: string): Promise<string | null> {
  const id = seedRecords('http://x')[0]?.id;
  if (id === undefined) return null;
  const response = await fetch(`${firestoreUrl}/v1/projects/${PROJECT_ID}/databases/(default)/documents/trees/${id}`);
  if (!response.ok) return null;
  const doc = (await response.json()) as {
    fields?: { headerImage?: { mapValue?: { fields?: { url?: { stringValue?: string } } } } };
  };
  const url = doc.fields?.headerImage?.mapValue?.fields?.url?.stringValue;
  return url === undefined || !URL.canParse(url) ? null : new URL(url).origin;
}

export interface CatalogueOptions {
  ports: { firestore: number; reference: number };
  /** Where the catalogue is kept across restarts; null keeps it in memory. */
  dataDir: string | null;
  /** The reference server's origin as the app reaches it: the seeded pictures name it. */
  picturesOrigin: string;
  referenceDelayMs: number;
  log: (line: string) => void;
  /** Takes what to do when the stack stops, as each server starts. */
  defer: (cleanup: () => Promise<void>) => void;
}

export async function startCatalogue(options: CatalogueOptions): Promise<{
  reference: ReferenceServer;
  firestore: FirestoreServer;
}> {
  const { ports, dataDir, picturesOrigin, log, defer } = options;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const reference = await startReferenceServer({
    host: HOST,
    port: ports.reference,
    delayMs: options.referenceDelayMs,
  });
  defer(() => reference.close());
  const firestore = await startFirestoreServer({
    host: HOST,
    port: ports.firestore,
    projectId: PROJECT_ID,
    ...(dataDir ? { dataFile: join(dataDir, 'firestore.json') } : {}),
  });
  defer(() => firestore.close());
  const seeded = await seedCatalogue({
    projectId: PROJECT_ID,
    commonsOrigin: picturesOrigin,
    emulatorHost: `${HOST}:${firestore.port}`,
    onlyIfEmpty: true,
  });
  log(
    seeded.skipped
      ? `Local Firestore server on ${firestore.url} (catalogue kept from the last run)`
      : `Local Firestore server on ${firestore.url}, seeded with ${seeded.written} trees`,
  );
  log(`Reference-data server on ${reference.url}`);
  const keptOrigin = seeded.skipped ? await seedPicturesOrigin(firestore.url) : picturesOrigin;
  if (keptOrigin !== null && keptOrigin !== picturesOrigin) {
    log(
      `The kept catalogue's pictures are on ${keptOrigin}, which this start does not offer: the app will not show them. ` +
        'Start with --in-memory, or delete .local-data/ to seed it again.',
    );
  }
  return { reference, firestore };
}
