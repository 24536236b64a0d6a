// The collection at scale (one entry in ten a photo not identified yet): listing 1000 entries through the web file store in Chromium against reading their
// 1000 key-value items alone; the native calls of the same listing through the phone's adapters; the frame rate
// while the collection screen scrolls through them; and the JavaScript heap while 20 result screens with
// galleries open and close.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { seedRecords } from '@/local/seed/trees';
import { treeToJson } from '@/functions/src/treeRecord';
import { newRequestKey } from '@/services/identification';
import { unidentifiedToJson } from '@/services/unidentifiedEntry';

import { freshContext } from './lib/browser';
import { type BenchEnvironment, ROOT, SAMPLES } from './lib/environment';
import { type Budgets, type Figure, measured, median, round } from './lib/figures';

export const COLLECTION_BUDGETS = {
  collectionWeb: { what: 'Collection of 1000, web listing vs items alone', unit: 'x', atMost: 3 },
  collectionPhone: {
    what: 'Collection of 1000 on the phone adapters, native calls of a listing',
    unit: 'calls',
    atMost: 10,
  },
  scrollFps: { what: 'Collection of 1000, frame rate while scrolling', unit: 'fps', atLeast: 50 },
  heap: { what: 'Heap growth over result screens 6 to 20', unit: '%', atMost: 10 },
} as const satisfies Budgets;

const ENTRIES = 1000;
const RUNS = 7;
const SCROLL_MS = 4000;
const SCROLL_STEP_PX = 80;
const SCROLL_RUNS = 3;
const SCREENS = 20;
const SETTLED_AFTER = 5;
const HEAP_ROUNDS = 3;
const OPENED_ENTRIES = 4;
const RESULT_MARKER = '[aria-label="Read More on Wikipedia"]';

type Probe = {
  fill(records: string[], photo: string): Promise<void>;
  list(): Promise<{ ms: number; entries: number }>;
  readItems(): Promise<{ ms: number; items: number }>;
};

function collectionRecords(env: BenchEnvironment): string[] {
  // A collection entry keeps the record as read, which leaves the catalogue's search keys out.
  const records = seedRecords(env.stack.reference.url).map(({ record: { searchKeys: _, ...record } }) =>
    treeToJson(record),
  );
  // One entry in ten is a photo not identified yet: waiting for a fair-use limit that resets only after the
  // benchmark (so that the open collection sends nothing), or seen to show no tree.
  const waiting = unidentifiedToJson({
    state: 'waiting',
    takenAt: Date.now(),
    reason: 'rate-limited',
    retryAt: Date.now() + 86_400_000,
    requestKey: newRequestKey(Math.random),
  });
  const noTree = unidentifiedToJson({ state: 'no-tree', takenAt: Date.now(), reason: 'A bench in a park.' });
  return Array.from({ length: ENTRIES }, (_, index) =>
    index % 10 === 9 ? (index % 20 === 9 ? waiting : noTree) : records[index % records.length]!,
  );
}

interface NativeCalls {
  entries: number;
  listing: number;
  listingCalls: Record<string, number>;
  listingAgain: number;
  save: number;
  deleteTen: number;
}

/**
 * The native calls of a listing of 1000 entries through the phone's adapters and the real expo-file-system
 * and AsyncStorage libraries, counted by doubles of their native modules under Jest (bench/phone/).
 */
async function phoneNativeCalls(): Promise<NativeCalls> {
  const out = join(await mkdtemp(join(tmpdir(), 'branova-native-calls-')), 'calls.json');
  const jest = join(ROOT, 'node_modules', '.bin', 'jest');
  await promisify(execFile)(jest, ['--config', join(__dirname, 'phone', 'jest.config.js'), '--silent'], {
    cwd: ROOT,
    env: { ...process.env, NATIVE_CALLS_OUT: out },
    timeout: 120_000,
  });
  return JSON.parse(await readFile(out, 'utf8')) as NativeCalls;
}

async function probeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'browser', 'collectionProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    absWorkingDir: ROOT,
    alias: { 'react-native': 'react-native-web' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A blank page of the app's origin running the probe, so that it shares the app's storage. */
async function openProbe(page: Page, env: BenchEnvironment, script: string): Promise<void> {
  const blank = `${env.app.url}/__bench/blank`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(blank);
  await page.addScriptTag({ content: script });
}

async function browserListing(page: Page): Promise<{ ratio: number; listMs: number; readMs: number }> {
  const lists: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const listed = await page.evaluate(() => (window as unknown as { benchCollection: Probe }).benchCollection.list());
    if (listed.entries !== ENTRIES) throw new Error(`The web listing found ${listed.entries} entries`);
    const read = await page.evaluate(() =>
      (window as unknown as { benchCollection: Probe }).benchCollection.readItems(),
    );
    if (run > 0) {
      lists.push(listed.ms);
      reads.push(read.ms);
    }
  }
  const listMs = median(lists);
  const readMs = median(reads);
  return { ratio: listMs / readMs, listMs, readMs };
}

async function openCollection(page: Page, env: BenchEnvironment): Promise<void> {
  await page.goto(`${env.app.url}/collection`);
  await page.locator('[aria-label] img').first().waitFor({ state: 'attached', timeout: 30_000 });
}

/** Frames drawn per second while the list scrolls by a fixed step every frame, counted with requestAnimationFrame. */
async function scrollFrameRate(page: Page): Promise<{ fps: number; longestFrameMs: number; scrolledPx: number }> {
  return page.evaluate(
    ({ durationMs, step }) =>
      new Promise<{ fps: number; longestFrameMs: number; scrolledPx: number }>((resolve, reject) => {
        const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter(
          (element) => element.scrollHeight - element.clientHeight > 1000,
        );
        const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!list) {
          reject(new Error('No scrolling list on the collection screen'));
          return;
        }
        const start = performance.now();
        let last = start;
        let frames = 0;
        let longest = 0;
        const frame = (now: number) => {
          frames++;
          longest = Math.max(longest, now - last);
          last = now;
          list.scrollTop += step;
          if (now - start < durationMs) requestAnimationFrame(frame);
          else resolve({ fps: (frames * 1000) / (now - start), longestFrameMs: longest, scrolledPx: list.scrollTop });
        };
        requestAnimationFrame(frame);
      }),
    { durationMs: SCROLL_MS, step: SCROLL_STEP_PX },
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Opens the first entries' result screens one after another from the collection and closes each again. */
async function heapOverResultScreens(page: Page, cdp: CDPSession): Promise<number[]> {
  const heaps: number[] = [];
  const items = page.getByRole('button', { name: /^Your photo/ });
  for (let screen = 0; screen < SCREENS; screen++) {
    await items.nth(screen % OPENED_ENTRIES).click();
    await page.locator(RESULT_MARKER).waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    await page.locator('[aria-label="Back"]').last().click();
    await page.locator(RESULT_MARKER).waitFor({ state: 'detached' });
    heaps.push(await heapAfterGc(cdp));
  }
  return heaps;
}

export async function measureCollection(browser: Browser, env: BenchEnvironment): Promise<Figure[]> {
  const records = collectionRecords(env);
  const figures: Figure[] = [];
  const phone = await phoneNativeCalls();

  const photo = `data:image/jpeg;base64,${(await readFile(join(SAMPLES, 'sugar-maple.jpg'))).toString('base64')}`;
  const context = await freshContext(browser, env.app.url);
  try {
    const page = await context.newPage();
    await openProbe(page, env, await probeScript());
    await page.evaluate(
      ({ all, picture }) => (window as unknown as { benchCollection: Probe }).benchCollection.fill(all, picture),
      { all: records, picture: photo },
    );
    const web = await browserListing(page);
    figures.push(
      measured(COLLECTION_BUDGETS, 'collectionWeb', web.ratio, {
        listMs: round(web.listMs),
        itemsAloneMs: round(web.readMs),
      }),
      measured(COLLECTION_BUDGETS, 'collectionPhone', phone.listing, {
        byCall: phone.listingCalls,
        listingAgainInOneRun: phone.listingAgain,
        perSave: phone.save,
        deletingTen: phone.deleteTen,
      }),
    );

    const scrolls: Awaited<ReturnType<typeof scrollFrameRate>>[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      await openCollection(page, env);
      await page.waitForTimeout(1000);
      scrolls.push(await scrollFrameRate(page));
    }
    figures.push(
      measured(COLLECTION_BUDGETS, 'scrollFps', median(scrolls.map((scroll) => scroll.fps)), {
        runsFps: scrolls.map((scroll) => round(scroll.fps)),
        longestFrameMs: round(Math.max(...scrolls.map((scroll) => scroll.longestFrameMs))),
        scrolledPx: scrolls.map((scroll) => scroll.scrolledPx),
      }),
    );
  } finally {
    await context.close();
  }

  // The result screens open from a collection of a few entries: coming back to a collection of 1000 starts
  // a listing whose queries in flight would be counted as heap.
  const small = await freshContext(browser, env.app.url);
  try {
    const page = await small.newPage();
    await openProbe(page, env, await probeScript());
    await page.evaluate(
      ({ all, picture }) => (window as unknown as { benchCollection: Probe }).benchCollection.fill(all, picture),
      { all: records.slice(0, OPENED_ENTRIES), picture: photo },
    );
    const cdp = await small.newCDPSession(page);
    const rounds: { growth: number; heapsMB: number[] }[] = [];
    for (let pass = 0; pass < HEAP_ROUNDS; pass++) {
      await openCollection(page, env);
      const heaps = await heapOverResultScreens(page, cdp);
      // Three screens around each point even out when the collector happens to run.
      const settled = median(heaps.slice(SETTLED_AFTER - 2, SETTLED_AFTER + 1));
      const last = median(heaps.slice(-3));
      rounds.push({ growth: ((last - settled) / settled) * 100, heapsMB: heaps.map((heap) => round(heap / 2 ** 20)) });
    }
    figures.push(
      measured(COLLECTION_BUDGETS, 'heap', median(rounds.map((entry) => entry.growth)), {
        roundsGrowthPercent: rounds.map((entry) => round(entry.growth)),
        heapsMB: rounds.map((entry) => entry.heapsMB),
      }),
    );
  } finally {
    await small.close();
  }
  return figures;
}
