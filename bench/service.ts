// The identification service's own work, in Node: the photo check of a 12-megapixel photo, and the time the
// handler spends on one request (token check against the Auth emulator, fair-use count in the local Firestore
// server, photo check, answer) with the vision model replaced by a double that answers at once, for the
// photo the app sends (767 × 1999) and for a camera-sized one. Figures, not tests: medians of many requests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';

import { createFairUse } from '@/functions/src/fairUse';
import { createIdentifyHandler, type LogFields } from '@/functions/src/identify';
import { checkJpegDataUri } from '@/functions/src/image';
import { deleteApp, getAuth, initializeApp, localFirestore } from '@/functions/src/testing/admin';
import { PROJECT_ID, signUpAnonymously, startEmulators } from '@/functions/src/testing/emulators';
import { completion, serveHandler } from '@/functions/src/testing/httpServers';
import { startFirestoreServer } from '@/local/firestore/server';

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
} as const satisfies Budgets;

const CHECK_RUNS = 25;
const REQUESTS = 40;
const WARM_UP = 5;
const APP_PHOTO = { width: 767, height: 1999 };
const VERDICT = JSON.stringify({ noTree: false, noTreeReason: '', name: 'Sugar maple', candidates: [] });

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
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authHost;
  const app = initializeApp({ projectId: PROJECT_ID }, 'bench-service');
  try {
    const db = localFirestore(app, `127.0.0.1:${firestore.port}`);
    const durations: number[] = [];
    const failures: string[] = [];
    const handler = createIdentifyHandler({
      verifyIdToken: (token) => getAuth(app).verifyIdToken(token, true),
      callModel: async () => ({ status: 200, text: completion(VERDICT) }),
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
    } finally {
      await service.close();
    }
  } finally {
    await deleteApp(app);
    await firestore.close();
    await emulators.stop();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    rmSync(scratch, { recursive: true, force: true });
  }
  return figures;
}
