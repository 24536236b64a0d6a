// The web bundle and the fonts the home screen loads, all it downloads before it draws, and how long it takes
// to draw against the smallest Expo Router page exported the same way. Every run starts from a fresh profile
// (cold cache).
import { readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshContext, whenTextShows } from './lib/browser';
import type { BenchEnvironment } from './lib/environment';
import { atMost, type Figure, median, round } from './lib/figures';
import { recordTransfers, repeated, sum, type Transfer } from './transfer';

const RUNS = 7;
/** Drawn on the home screen's first render (the identify card), after the fonts have loaded. */
const HOME_TEXT = 'Identify Tree';
/** Shown once the featured trees have been read and their pictures checked. */
const FEATURED_TEXT = 'Featured Trees';
const REFERENCE_TEXT = 'Reference page';
const BUNDLE_BUDGET_KB = 400;
const FONTS_BUDGET_KB = 400;
const BEFORE_FIRST_SCREEN_BUDGET_KB = 900;
const FIRST_SCREEN_BUDGET = 1.25;

interface HomeLoad {
  drawnMs: number;
  /** When the last script and the last font face had arrived, from the page's resource timings. */
  scriptsMs: number;
  fontsMs: number;
  featuredMs: number;
  scripts: string[];
  /** Every response until the network was idle. */
  transfers: Transfer[];
}

async function loadHome(browser: Browser, env: BenchEnvironment): Promise<HomeLoad> {
  const context = await freshContext(browser, env.app.url);
  try {
    const scripts = scriptsOf(context, env.app.url);
    const recorder = recordTransfers(context);
    const page = await context.newPage();
    await page.goto(`${env.app.url}/home`, { waitUntil: 'commit' });
    const drawnMs = await whenTextShows(page, HOME_TEXT);
    const { scriptsMs, fontsMs } = await arrivals(page);
    const featuredMs = await whenTextShows(page, FEATURED_TEXT);
    await page.waitForLoadState('networkidle');
    const transfers = await recorder.settle(page);
    return { drawnMs, scriptsMs, fontsMs, featuredMs, scripts: [...scripts], transfers };
  } finally {
    await context.close();
  }
}

/** When the last script and the last font face that the page has asked for so far arrived. */
function arrivals(page: Page): Promise<{ scriptsMs: number; fontsMs: number }> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const last = (pattern: RegExp) =>
      Math.max(0, ...entries.filter((entry) => pattern.test(entry.name)).map((entry) => entry.responseEnd));
    return { scriptsMs: last(/\.js($|\?)/), fontsMs: last(/\.(otf|ttf|woff2?)($|\?)/) };
  });
}

/** Paths of the scripts the context asks `origin` for. */
function scriptsOf(context: BrowserContext, origin: string): Set<string> {
  const scripts = new Set<string>();
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  return scripts;
}

async function loadReference(browser: Browser, env: BenchEnvironment): Promise<{ drawnMs: number; scripts: string[] }> {
  const context = await freshContext(browser, env.reference.url);
  try {
    const scripts = scriptsOf(context, env.reference.url);
    const page = await context.newPage();
    await page.goto(`${env.reference.url}/`, { waitUntil: 'commit' });
    const drawnMs = await whenTextShows(page, REFERENCE_TEXT);
    return { drawnMs, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

/** gzip (level 9) size of each script, read from the exported files. */
function gzipSizes(buildDir: string, paths: readonly string[]): Record<string, { bytes: number; gzip: number }> {
  const root = normalize(buildDir) + sep;
  const sizes: Record<string, { bytes: number; gzip: number }> = {};
  for (const path of paths) {
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) continue;
    const content = readFileSync(file);
    sizes[path] = { bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  }
  return sizes;
}

export async function measureFirstScreen(browser: Browser, env: BenchEnvironment): Promise<Figure[]> {
  const homes: HomeLoad[] = [];
  const references: { drawnMs: number; scripts: string[] }[] = [];
  // One unmeasured pass of each warms the servers and the OS file cache, not the browser's.
  await loadHome(browser, env);
  await loadReference(browser, env);
  for (let run = 0; run < RUNS; run++) {
    homes.push(await loadHome(browser, env));
    references.push(await loadReference(browser, env));
  }

  const scripts = gzipSizes(env.appDir, homes[0]!.scripts);
  const gzipTotal = Object.values(scripts).reduce((sum, size) => sum + size.gzip, 0);
  const minifiedTotal = Object.values(scripts).reduce((sum, size) => sum + size.bytes, 0);
  const referenceGzip = Object.values(gzipSizes(env.referenceDir, references[0]!.scripts)).reduce(
    (sum, size) => sum + size.gzip,
    0,
  );

  const fonts = homes[0]!.transfers.filter((transfer) => transfer.kind === 'font');
  const beforeDrawn = homes.map((home) => home.transfers.filter((transfer) => transfer.finishedMs <= home.drawnMs));
  const beforeKB = median(beforeDrawn.map((transfers) => sum(transfers))) / 1024;
  const byKind = (transfers: Transfer[]) =>
    Object.fromEntries(
      (['document', 'script', 'font', 'image', 'other'] as const).map((kind) => [
        kind,
        round(sum(transfers.filter((transfer) => transfer.kind === kind)) / 1024),
      ]),
    );

  const drawn = median(homes.map((home) => home.drawnMs));
  const featured = median(homes.map((home) => home.featuredMs));
  const reference = median(references.map((load) => load.drawnMs));
  return [
    atMost('bundle', 'Web bundle of the home screen (JS, gzip)', gzipTotal / 1024, 'KB', BUNDLE_BUDGET_KB, {
      minifiedKB: round(minifiedTotal / 1024),
      referencePageGzipKB: round(referenceGzip / 1024),
      scripts,
    }),
    atMost('homeFonts', 'Home screen fonts', sum(fonts, (font) => font.bytes) / 1024, 'KB', FONTS_BUDGET_KB, {
      responses: fonts.length,
      fetchedMoreThanOnce: repeated(fonts),
      files: Object.fromEntries(fonts.map((font) => [new URL(font.url).pathname, font.bytes])),
    }),
    atMost(
      'beforeFirstScreen',
      'Home screen: all transferred before the first screen (text gzip)',
      beforeKB,
      'KB',
      BEFORE_FIRST_SCREEN_BUDGET_KB,
      {
        kbByKindOfFirstRun: byKind(beforeDrawn[0]!),
        responsesOfFirstRun: beforeDrawn[0]!.length,
        untilNetworkIdleKB: round(sum(homes[0]!.transfers) / 1024),
      },
    ),
    atMost('firstScreen', 'Time to first screen vs one-text page', drawn / reference, 'x', FIRST_SCREEN_BUDGET, {
      homeDrawnMs: round(drawn),
      referenceMs: round(reference),
      homeScriptsArrivedMs: round(median(homes.map((home) => home.scriptsMs))),
      homeFontsArrivedMs: round(median(homes.map((home) => home.fontsMs))),
      featuredTreesShownMs: round(featured),
      homeRunsMs: homes.map((home) => round(home.drawnMs)),
      referenceRunsMs: references.map((load) => round(load.drawnMs)),
    }),
  ];
}
