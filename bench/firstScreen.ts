// The web bundle and the fonts the home screen loads, all it downloads before it draws, how long it takes
// to draw against the smallest Expo Router page exported the same way, and when the featured trees' first
// picture follows. Every run starts from a fresh profile (cold cache).
import { readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freshContext, whenTextShows } from './lib/browser';
import type { BenchEnvironment } from './lib/environment';
import { type Budgets, type Figure, measured, median, round } from './lib/figures';
import { recordTransfers, repeated, sum, type Transfer } from './transfer';

export const FIRST_SCREEN_BUDGETS = {
  firstFrameScripts: { what: 'Home screen: scripts the first frame waits for (JS, gzip)', unit: 'KB', atMost: 400 },
  bundle: {
    what: 'Home screen: every script until the network is idle, sign-in and catalogue included (JS, gzip)',
    unit: 'KB',
    reported: true,
  },
  homeFonts: { what: 'Home screen fonts', unit: 'KB', atMost: 400 },
  beforeFirstScreen: {
    what: 'Home screen: all transferred before the first screen (text gzip)',
    unit: 'KB',
    atMost: 900,
  },
  firstScreen: { what: 'Time to first screen vs one-text page', unit: 'x', atMost: 1.1 },
  featuredShown: { what: "Featured trees' first picture drawn vs first screen", unit: 'x', reported: true },
} as const satisfies Budgets;

const RUNS = 7;
/** Drawn on the home screen's first render (the identify card), after the fonts have loaded. */
const HOME_TEXT = 'Identify Tree';
/** The featured trees' pictures, drawn once the sample has been read and its pictures checked. */
const FEATURED_PICTURE = 'img[alt^="Picture of "]';
const REFERENCE_TEXT = 'Reference page';
/**
 * The scripts the app asks for on demand once the home screen is drawing, by the names the bundler gives
 * them (after the module each one starts from): the sign-in's and the catalogue's. The first frame must not
 * wait for them; every load of `checkFirstFrameAlone` holds them back until it has drawn.
 */
const ON_DEMAND_SCRIPTS = [/\/authModule-[0-9a-f]+\.js$/, /\/catalogue-[0-9a-f]+\.js$/];
const onDemand = (path: string) => ON_DEMAND_SCRIPTS.some((pattern) => pattern.test(path));

interface HomeLoad {
  drawnMs: number;
  /** When the last script and the last font face had arrived, from the page's resource timings. */
  scriptsMs: number;
  fontsMs: number;
  /** When the first of the featured trees' pictures had loaded. */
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
    const featuredMs = await whenPictureDrawn(page, FEATURED_PICTURE);
    await page.waitForLoadState('networkidle');
    const transfers = await recorder.settle(page);
    return { drawnMs, scriptsMs, fontsMs, featuredMs, scripts: [...scripts], transfers };
  } finally {
    await context.close();
  }
}

/** The page's clock at the first animation frame with a picture of `selector` loaded. */
async function whenPictureDrawn(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll<HTMLImageElement>(wanted)].some((img) => img.complete && img.naturalWidth > 0)
        ? performance.now()
        : false,
    selector,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * One load in which the on-demand scripts are held back until the home screen's first frame has drawn:
 * it fails when the first frame waits for one of them. Gives the on-demand scripts that were asked for.
 */
async function checkFirstFrameAlone(browser: Browser, env: BenchEnvironment): Promise<string[]> {
  const context = await freshContext(browser, env.app.url);
  let release: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => (release = resolve));
  const held: string[] = [];
  try {
    await context.route(
      (url) => url.origin === env.app.url && onDemand(url.pathname),
      async (route) => {
        held.push(new URL(route.request().url()).pathname);
        await drawn;
        await route.continue();
      },
    );
    const page = await context.newPage();
    await page.goto(`${env.app.url}/home`, { waitUntil: 'commit' });
    await whenTextShows(page, HOME_TEXT).catch((error: unknown) => {
      throw new Error(`The home screen did not draw while ${held.join(', ') || 'nothing'} was held back`, {
        cause: error,
      });
    });
    release();
    await whenPictureDrawn(page, FEATURED_PICTURE);
    const unmatched = ON_DEMAND_SCRIPTS.filter((pattern) => !held.some((path) => pattern.test(path)));
    if (unmatched.length > 0) {
      // Renamed or no longer asked for: the first frame's figure would count them, or miss their check.
      throw new Error(`No script the home screen loaded matches ${unmatched.join(', ')}`);
    }
    return held;
  } finally {
    release();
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
  const heldBack = await checkFirstFrameAlone(browser, env);
  await loadReference(browser, env);
  for (let run = 0; run < RUNS; run++) {
    homes.push(await loadHome(browser, env));
    references.push(await loadReference(browser, env));
  }

  const scripts = gzipSizes(env.appDir, homes[0]!.scripts);
  const total = (paths: string[], size: 'gzip' | 'bytes') => paths.reduce((sum, path) => sum + scripts[path]![size], 0);
  const allPaths = Object.keys(scripts);
  const firstFramePaths = allPaths.filter((path) => !onDemand(path));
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
    measured(FIRST_SCREEN_BUDGETS, 'firstFrameScripts', total(firstFramePaths, 'gzip') / 1024, {
      minifiedKB: round(total(firstFramePaths, 'bytes') / 1024),
      referencePageGzipKB: round(referenceGzip / 1024),
      heldBackUntilDrawn: heldBack,
    }),
    measured(FIRST_SCREEN_BUDGETS, 'bundle', total(allPaths, 'gzip') / 1024, {
      minifiedKB: round(total(allPaths, 'bytes') / 1024),
      scripts,
    }),
    measured(FIRST_SCREEN_BUDGETS, 'homeFonts', sum(fonts, (font) => font.bytes) / 1024, {
      responses: fonts.length,
      fetchedMoreThanOnce: repeated(fonts),
      files: Object.fromEntries(fonts.map((font) => [new URL(font.url).pathname, font.bytes])),
    }),
    measured(FIRST_SCREEN_BUDGETS, 'beforeFirstScreen', beforeKB, {
      kbByKindOfFirstRun: byKind(beforeDrawn[0]!),
      responsesOfFirstRun: beforeDrawn[0]!.length,
      untilNetworkIdleKB: round(sum(homes[0]!.transfers) / 1024),
    }),
    measured(FIRST_SCREEN_BUDGETS, 'firstScreen', drawn / reference, {
      homeDrawnMs: round(drawn),
      referenceMs: round(reference),
      homeScriptsArrivedMs: round(median(homes.map((home) => home.scriptsMs))),
      homeFontsArrivedMs: round(median(homes.map((home) => home.fontsMs))),
      homeRunsMs: homes.map((home) => round(home.drawnMs)),
      referenceRunsMs: references.map((load) => round(load.drawnMs)),
    }),
    measured(FIRST_SCREEN_BUDGETS, 'featuredShown', featured / drawn, {
      featuredPictureMs: round(featured),
      homeDrawnMs: round(drawn),
      runsMs: homes.map((home) => round(home.featuredMs)),
    }),
  ];
}
