// The identification road in the web build, from the shutter to the result on screen, with every server the
// app calls answering after the same fixed delay and the identification service's requests to the reference
// services after 20 ms each, as from a data centre; against the least time that the requests which must wait
// for each other allow. Once on loopback's bandwidth, once on a slow profile that also limits the page's
// bandwidth. Also the request body of a 4000 × 3000 photo picked from the gallery.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshContext, openBrowser } from './lib/browser';
import type { ProxiedRequest } from './lib/delayProxy';
import { type BenchEnvironment, ROOT, SERVICE_REFERENCE_DELAY_MS } from './lib/environment';
import { type Budgets, type Figure, measured, median, round } from './lib/figures';
import { writeLargePhoto } from './lib/largePhoto';
import { fittedSize } from '@/services/identification';

export const IDENTIFICATION_BUDGETS = {
  synonymHit: { what: 'Identification road, synonym hit vs least possible', unit: 'x', atMost: 1.05 },
  newRecord: { what: 'Identification road, new record vs least possible', unit: 'x', atMost: 1.05 },
  synonymHitSlow: {
    what: 'Identification road, synonym hit vs least possible, slow profile (150 ms, 1.5 MB/s)',
    unit: 'x',
    atMost: 1.1,
  },
  newRecordSlow: {
    what: 'Identification road, new record vs least possible, slow profile (150 ms, 1.5 MB/s)',
    unit: 'x',
    atMost: 1.1,
  },
} as const satisfies Budgets;

export const PAYLOAD_BUDGETS = {
  payload: { what: 'Identification request body, 4000 × 3000 photo', unit: 'KB', atMost: 350 },
} as const satisfies Budgets;

const RUNS = 7;

/** How the servers answer: a delay before every request, and for the slow profile a bandwidth limit. */
interface Profile {
  /** Appended to the road's figure id; empty for the plain profile. */
  id: '' | 'Slow';
  delayMs: number;
  /** Bytes a second each way, applied to the page through the DevTools protocol; none when absent. */
  bytesPerSecond?: number;
  runs: number;
}

const PROFILES: Profile[] = [
  { id: '', delayMs: 100, runs: RUNS },
  { id: 'Slow', delayMs: 150, bytesPerSecond: 1_500_000, runs: 5 },
];
const RESULT_TIMEOUT_MS = 30_000;
/** Shown at the foot of the result view only once a record is on screen. */
const RESULT_MARKER = '[aria-label="Read More on Wikipedia"]';
const SHUTTER = '[aria-label="Take photo"]';

interface Road {
  id: 'synonymHit' | 'newRecord';
  camera: string;
  /** The common name the demo model answers for the camera's picture. */
  name: string;
  /**
   * The page's requests that must wait for each other, in order: the identification alone (the ID token is at
   * hand), which the service answers with the record. The service's own requests (the synonym query, and for a
   * new record the Wikipedia search, page summary, Wikidata claims, Commons pictures and range map, the
   * scientific-name query and the record's write) are part of the road's own time, measured without the page's
   * delay.
   */
  chain: string[];
}

const ROADS: Road[] = [
  {
    id: 'synonymHit',
    camera: 'sugar-maple.mjpeg',
    name: 'Sugar maple',
    chain: ['identify'],
  },
  {
    id: 'newRecord',
    camera: 'monkey-puzzle.mjpeg',
    name: 'Monkey puzzle',
    chain: ['identify'],
  },
];

interface Sample {
  ms: number;
  /** Each request as its proxy saw it, named by the service it went to; times from the run's start. */
  requests: (ProxiedRequest & { service: string })[];
  /** The identification service's requests to the reference server, the same way. */
  serviceRequests: (ProxiedRequest & { service: string })[];
}

/** Clicks the shutter and measures, in the page, until the result view shows a record. */
async function shutterToResult(page: Page): Promise<number> {
  // The shutter is enabled once the camera's preview is up.
  await page.locator(`${SHUTTER}:not([aria-disabled="true"])`).waitFor({ state: 'visible' });
  // The preview needs its first frames before a capture gives a picture.
  await page.waitForTimeout(500);
  const measured = page.evaluate(
    ({ shutter, marker, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(shutter);
        if (!button) throw new Error('No shutter button');
        const start = performance.now();
        const give = setTimeout(() => reject(new Error('No result within the time limit')), timeoutMs);
        const frame = () => {
          if (document.querySelector(marker)) {
            clearTimeout(give);
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(frame);
          }
        };
        button.click();
        requestAnimationFrame(frame);
      }),
    { shutter: SHUTTER, marker: RESULT_MARKER, timeoutMs: RESULT_TIMEOUT_MS },
  );
  // A road that never reaches its record leaves the page as it was, to see why.
  return measured.catch(async (error: unknown) => {
    await page.screenshot({ path: join(__dirname, 'results', 'failed-road.png') }).catch(() => undefined);
    throw error;
  });
}

/** Removes the records that identifications made, so that the next new-record run makes it anew. */
async function forgetNewRecords(env: BenchEnvironment): Promise<void> {
  const documents = `${env.stack.firestore.url}/v1/projects/demo-branova/databases/(default)/documents`;
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer owner' };
  const answer = await fetch(`${documents}:runQuery`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'trees' }],
        where: { fieldFilter: { field: { fieldPath: 'userCreated' }, op: 'EQUAL', value: { booleanValue: true } } },
      },
    }),
  });
  if (!answer.ok) throw new Error(`Reading the new records failed: ${answer.status}`);
  const rows = (await answer.json()) as { document?: { name: string } }[];
  const writes = rows.flatMap((row) => (row.document ? [{ delete: row.document.name }] : []));
  if (writes.length === 0) return;
  const deleted = await fetch(`${documents}:commit`, { method: 'POST', headers, body: JSON.stringify({ writes }) });
  if (!deleted.ok) throw new Error(`Deleting the new records failed: ${deleted.status}`);
}

function requestsSince(
  env: BenchEnvironment,
  from: number,
  proxies: Record<string, BenchEnvironment['serviceReference']> = env.proxies,
): Sample['requests'] {
  return Object.entries(proxies)
    .flatMap(([service, proxy]) =>
      proxy.log
        .filter((entry: ProxiedRequest) => entry.arrived >= from)
        .map((entry) => ({
          service,
          ...entry,
          arrived: round(entry.arrived - from),
          answered: round(entry.answered - from),
        })),
    )
    .sort((a, b) => a.arrived - b.arrived);
}

/** The most requests of the run that followed one another, each sent only after the one before had answered. */
function longestSeries(requests: Sample['requests']): number {
  const longest: number[] = [];
  requests.forEach((request, index) => {
    let before = 0;
    for (let earlier = 0; earlier < index; earlier++) {
      if (requests[earlier]!.answered <= request.arrived) before = Math.max(before, longest[earlier]!);
    }
    longest.push(before + 1);
  });
  return Math.max(0, ...longest);
}

/** A road's failure with the requests of its run that a server did not answer with success, which say why. */
function withRefusals(error: unknown, requests: Sample['requests']): Error {
  const refused = requests
    .filter((request) => request.status === undefined || request.status >= 400)
    .map((request) => `${request.service} ${request.method} ${request.path} → ${request.status ?? 'no answer'}`);
  const message = error instanceof Error ? error.message : String(error);
  const why = refused.map((line) => `\n  ${line}`).join('');
  return new Error(refused.length === 0 ? message : `${message}\nNot answered with success:${why}`, { cause: error });
}

/** Limits the page's bandwidth each way, or lifts the limit (null). */
async function limitBandwidth(context: BrowserContext, page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: bytesPerSecond ?? -1,
      uploadThroughput: bytesPerSecond ?? -1,
    });
  } finally {
    await cdp.detach();
  }
}

/**
 * Runs the road with no delay and with the delay in turn, so that both see the same state of the machine. The
 * profile's bandwidth limit holds for both, from the shutter to the result, so that the time without delay
 * includes the bytes' own time and the ratio shows what the requests' order costs.
 */
async function runRoad(
  browser: Browser,
  env: BenchEnvironment,
  road: Road,
  profile: Profile,
): Promise<{ plain: Sample[]; delayed: Sample[] }> {
  const context = await freshContext(browser, env.app.url);
  const plain: Sample[] = [];
  const delayed: Sample[] = [];
  try {
    const page = await context.newPage();
    env.setDelay(0);
    // Signed in once, as a returning user is; the ID token is then at hand for every identification.
    await page.goto(`${env.app.url}/home`);
    await page.getByText('Identify Tree').waitFor();
    await page.waitForLoadState('networkidle');
    // The first round warms the servers and the browser's preflight cache, and is not counted.
    for (let run = 0; run <= profile.runs; run++) {
      for (const delayMs of [0, profile.delayMs]) {
        if (road.id === 'newRecord') await forgetNewRecords(env);
        env.setDelay(0);
        await page.goto(`${env.app.url}/camera`);
        await page.waitForLoadState('networkidle');
        env.setDelay(delayMs);
        if (profile.bytesPerSecond) await limitBandwidth(context, page, profile.bytesPerSecond);
        const from = performance.now();
        const ms = await shutterToResult(page).catch((error: unknown) => {
          throw withRefusals(error, requestsSince(env, from));
        });
        await page.waitForLoadState('networkidle');
        if (profile.bytesPerSecond) await limitBandwidth(context, page, null);
        if (run > 0) {
          (delayMs === 0 ? plain : delayed).push({
            ms,
            requests: requestsSince(env, from),
            serviceRequests: requestsSince(env, from, { reference: env.serviceReference }),
          });
        }
      }
    }
    return { plain, delayed };
  } finally {
    env.setDelay(0);
    await context.close();
  }
}

export async function measureIdentification(env: BenchEnvironment, profiles = PROFILES): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const profile of profiles) {
    for (const road of ROADS) {
      const browser = await openBrowser(road.camera);
      try {
        const { plain, delayed } = await runRoad(browser, env, road, profile);
        const last = delayed.at(-1)?.requests ?? [];
        const serviceLast = delayed.at(-1)?.serviceRequests ?? [];
        const own = median(plain.map((sample) => sample.ms));
        const slow = median(delayed.map((sample) => sample.ms));
        const least = road.chain.length * profile.delayMs + own;
        figures.push(
          measured(IDENTIFICATION_BUDGETS, `${road.id}${profile.id}`, slow / least, {
            delayMs: profile.delayMs,
            bytesPerSecond: profile.bytesPerSecond ?? null,
            medianMs: round(slow),
            leastMs: round(least),
            ownTimeMs: round(own),
            chain: road.chain,
            runsMs: delayed.map((sample) => round(sample.ms)),
            ownRunsMs: plain.map((sample) => round(sample.ms)),
            requestsInSeriesOfLastRun: longestSeries(last),
            requestsOfLastRun: last,
            serviceReferenceDelayMs: SERVICE_REFERENCE_DELAY_MS,
            serviceReferenceRequestsInSeriesOfLastRun: longestSeries(serviceLast),
            serviceReferenceRequestsOfLastRun: serviceLast,
          }),
        );
      } finally {
        await browser.close();
      }
    }
  }
  return figures;
}

/** The quality the image encoder adapter encodes with, read from its source. */
function encoderQuality(): number {
  const source = readFileSync(join(ROOT, 'platform', 'imageEncoder.ts'), 'utf8');
  const match = /JPEG_QUALITY\s*=\s*([0-9.]+)/.exec(source);
  if (!match) throw new Error('JPEG_QUALITY not found in platform/imageEncoder.ts');
  return Number(match[1]);
}

/** The identification request's body for a 4000 × 3000 photo picked from the gallery, resized by the web build. */
export async function measurePayload(env: BenchEnvironment): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'branova-bench-photo-'));
  const browser = await openBrowser();
  try {
    const photo = writeLargePhoto(work);
    const context = await freshContext(browser, env.app.url);
    const page = await context.newPage();
    await page.goto(`${env.app.url}/camera`);
    // The shutter is enabled once the camera's preview is up.
    await page.locator(`${SHUTTER}:not([aria-disabled="true"])`).waitFor({ state: 'visible' });
    const identify = env.proxies.functions;
    const before = identify.log.length;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[aria-label="Choose from gallery"]').click();
    await (await chooser).setFiles(photo);
    const deadline = Date.now() + RESULT_TIMEOUT_MS;
    let request: ProxiedRequest | undefined;
    while (request === undefined && Date.now() < deadline) {
      request = identify.log.slice(before).find((entry) => entry.method === 'POST');
      if (request === undefined) await page.waitForTimeout(100);
    }
    if (request === undefined) throw new Error('The gallery pick sent no identification request');
    await page.waitForLoadState('networkidle');
    await context.close();
    return [
      measured(PAYLOAD_BUDGETS, 'payload', request.bodyBytes / 1024, {
        bytes: request.bodyBytes,
        jpegQuality: encoderQuality(),
        photoBytes: statSync(photo).size,
        resizedTo: (({ width, height }) => `${width} × ${height}`)(fittedSize(4000, 3000)),
      }),
    ];
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
