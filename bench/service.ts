// The identification service's own work, in Node: the photo check of a 12-megapixel photo, and the time the
// handler spends on one request (token check against the Auth emulator, fair-use count in the local Firestore
// server, photo check, the catalogue road, answer) with the vision model replaced by a double that answers at
// once, for the photo the app sends (767 × 1999) and for a camera-sized one; and per catalogue road (a synonym
// hit, a new record) with each request to the reference server delayed 20 ms, as from a data centre.
// Figures, not tests: medians of many requests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';

import { createAdminCatalogue } from '@/functions/src/adminCatalogue';
import { catalogueRoad } from '@/functions/src/catalogueRoad';
import { createFairUse } from '@/functions/src/fairUse';
import { createIdentifyHandler, type LogFields } from '@/functions/src/identify';
import { checkJpegDataUri } from '@/functions/src/image';
import { deleteApp, getAuth, initializeApp, localFirestore } from '@/functions/src/testing/admin';
import { PROJECT_ID, signUpAnonymously, startEmulators } from '@/functions/src/testing/emulators';
import { completion, serveHandler } from '@/functions/src/testing/httpServers';
import { createCandidateOffers } from '@/functions/src/offers';
import { referenceClient } from '@/functions/src/referenceClient';
import { startFirestoreServer } from '@/local/firestore/server';
import { startReferenceServer } from '@/local/reference/server';
import { seedCatalogue } from '@/local/seed/seed';

import { SAMPLES } from './lib/environment';
import { type Budgets, type Figure, measured, median, round } from './lib/figures';
import { writeLargePhoto } from './lib/largePhoto';

export const SERVICE_BUDGETS = {
  serviceCheck12mp: { what: 'Photo check, 4000 × 3000 photo (p50)', unit: 'ms', atMost: 50 },
  serviceRequestApp: {
    what: 'Service time per request, 767 × 1999 photo, model excluded (p50)',
    unit: 'ms',
    atMost: 20,
  },
  serviceRequest12mp: {
    what: 'Service time per request, 4000 × 3000 photo, model excluded (p50)',
    unit: 'ms',
    atMost: 50,
  },
  serviceRoadSynonymHit: { what: 'Service time, synonym hit road (references 20 ms)', unit: 'ms', atMost: 40 },
  serviceRoadNewRecord: { what: 'Service time, new record road (references 20 ms)', unit: 'ms', atMost: 250 },
} as const satisfies Budgets;

const CHECK_RUNS = 25;
const REQUESTS = 40;
const WARM_UP = 5;
const APP_PHOTO = { width: 767, height: 1999 };
const verdictFor = (name: string) => JSON.stringify({ noTree: false, noTreeReason: '', name, candidates: [] });
/** The delay of each request to the reference services, as a server next to them sees it. */
const REFERENCE_DELAY_MS = 20;
const ROAD_REQUESTS = 12;

/** The sample photo resized to the app's size, as the app's encoder sends it. */
function appPhoto(): Buffer {
  const source = jpeg.decode(readFileSync(join(SAMPLES, 'sugar-maple.jpg')), { useTArray: true });
  const pixels = Buffer.alloc(APP_PHOTO.width * APP_PHOTO.height * 4);
  for (let y = 0; y < APP_PHOTO.height; y++) {
    const sy = Math.floor((y * source.height) / APP_PHOTO.height);
    for (let x = 0; x < APP_PHOTO.width; x++) {
      const from = (sy * source.width + Math.floor((x * source.width) / APP_PHOTO.width)) * 4;
      pixels.set(source.data.subarray(from, from + 4), (y * APP_PHOTO.width + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ data: pixels, width: APP_PHOTO.width, height: APP_PHOTO.height }, 50).data);
}

const dataUri = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

function checkTime(image: string): { p50: number; samples: number[] } {
  const samples: number[] = [];
  for (let run = 0; run < CHECK_RUNS; run++) {
    const started = performance.now();
    const check = checkJpegDataUri(image);
    samples.push(performance.now() - started);
    if (!check.ok) throw new Error(`The photo check refused the bench photo: ${check.problem}`);
  }
  return { p50: median(samples), samples: samples.map((sample) => round(sample, 3)) };
}

export async function measureService(): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'branova-bench-service-'));
  const large = readFileSync(writeLargePhoto(scratch));
  const photos = { small: dataUri(appPhoto()), large: dataUri(large) };
  const figures: Figure[] = [];

  const check = checkTime(photos.large);
  figures.push(
    measured(SERVICE_BUDGETS, 'serviceCheck12mp', check.p50, {
      bytes: large.length,
      samples: check.samples,
    }),
  );

  const emulators = await startEmulators();
  const firestore = await startFirestoreServer({ projectId: PROJECT_ID });
  const reference = await startReferenceServer({ host: '127.0.0.1', port: 0, delayMs: REFERENCE_DELAY_MS });
  await seedCatalogue({
    projectId: PROJECT_ID,
    commonsOrigin: reference.url,
    emulatorHost: `127.0.0.1:${firestore.port}`,
  });
  let name = 'Sugar maple';
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const app = initializeApp({ projectId: PROJECT_ID }, 'bench-service');
  try {
    const db = localFirestore(app, `127.0.0.1:${firestore.port}`);
    const durations: number[] = [];
    const failures: string[] = [];
    const store = createAdminCatalogue({ db, log: () => undefined, searchKeys: () => [] });
    const origins = { wikipedia: reference.url, wikidata: reference.url, commons: reference.url };
    const client = referenceClient({ origins, userAgent: 'Branova/bench', log: { error: () => undefined } });
    const handler = createIdentifyHandler({
      verifyIdToken: (token) => getAuth(app).verifyIdToken(token, true),
      callModel: async () => ({ status: 200, text: completion(verdictFor(name)) }),
      catalogue: (tree, uid) =>
        catalogueRoad({ catalogue: store, reference: client, picturesOrigins: [reference.url] }, tree, uid),
      offers: createCandidateOffers({ db, ttlMs: 3_600_000, now: Date.now }),
      clock: { now: () => performance.now() },
      log: {
        info: (_: string, fields: LogFields) => durations.push(Number(fields.durationMs)),
        warn: (message: string, fields: LogFields) => failures.push(`${message}: ${JSON.stringify(fields)}`),
      },
      limiter: createFairUse({ db, limit: 1_000_000, windowMs: 3_600_000, now: Date.now }),
      settings: {
        model: 'bench',
        allowedOrigins: [],
        maxBodyBytes: 6 * 1024 * 1024,
        modelTimeoutMs: 10_000,
      },
    });
    const service = await serveHandler(handler);
    const { idToken } = await signUpAnonymously(emulators.authUrl);
    try {
      for (const [size, id] of [
        ['small', 'serviceRequestApp'],
        ['large', 'serviceRequest12mp'],
      ] as const) {
        const body = JSON.stringify({ image: photos[size] });
        const roundTrips: number[] = [];
        durations.length = 0;
        for (let request = 0; request < WARM_UP + REQUESTS; request++) {
          const started = performance.now();
          const answer = await fetch(service.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
            body,
          });
          await answer.text();
          if (answer.status !== 200) throw new Error(`The service answered ${answer.status} ${failures.join('; ')}`);
          roundTrips.push(performance.now() - started);
        }
        const own = durations.slice(WARM_UP);
        figures.push(
          measured(SERVICE_BUDGETS, id, median(own), {
            requestBytes: Buffer.byteLength(body),
            roundTripP50Ms: round(median(roundTrips.slice(WARM_UP))),
            samples: own.map((sample) => round(sample)),
          }),
        );
      }
      for (const [road, tree, id] of [
        ['synonym hit', 'Sugar maple', 'serviceRoadSynonymHit'],
        ['new record', 'Monkey puzzle', 'serviceRoadNewRecord'],
      ] as const) {
        name = tree;
        const body = JSON.stringify({ image: photos.small });
        durations.length = 0;
        for (let request = 0; request < WARM_UP + ROAD_REQUESTS; request++) {
          if (road === 'new record') {
            const made = await db.collection('trees').where('userCreated', '==', true).get();
            await Promise.all(made.docs.map((doc) => doc.ref.delete()));
          }
          const answer = await fetch(service.url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
            body,
          });
          const text = await answer.text();
          if (answer.status !== 200) throw new Error(`The service answered ${answer.status} ${text}`);
          const found = (JSON.parse(text) as { tree?: { foundBy?: string } }).tree?.foundBy;
          if (found !== (road === 'new record' ? 'new' : 'synonym')) throw new Error(`The ${road} road was ${found}`);
        }
        const own = durations.slice(WARM_UP);
        figures.push(
          measured(SERVICE_BUDGETS, id, median(own), {
            referenceDelayMs: REFERENCE_DELAY_MS,
            samples: own.map((sample) => round(sample)),
          }),
        );
      }
    } finally {
      await service.close();
    }
  } finally {
    await reference.close();
    await deleteApp(app);
    await firestore.close();
    await emulators.stop();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}
