// `npm run bench`: starts the local stack and the web builds on loopback, measures what users feel against
// the budgets, prints a table and writes bench/results/latest.json. The figures are medians of several runs;
// times that depend on the machine are ratios against a reference measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { measureCollection } from './collection';
import { measureFirstScreen } from './firstScreen';
import { measureIdentification, measurePayload } from './identification';
import { measureSearch } from './search';
import { measureService } from './service';
import { openBrowser } from './lib/browser';
import { measurePhoneFonts } from './phoneFonts';
import { startBenchEnvironment } from './lib/environment';
import { type Figure, failed, table } from './lib/figures';

/** The whole run stops here at the latest; each part has its own bound below that. */
const RUN_LIMIT_MS = 12 * 60_000;
const RESULTS = join(__dirname, 'results');

function log(line: string) {
  process.stderr.write(`bench: ${line}\n`);
}

/** `npm run bench -- identification collection` runs only the parts named; all of them by default. */
const chosen = process.argv.slice(2);

async function part(
  key: string,
  name: string,
  figures: Figure[],
  budgets: [string, string, string][],
  body: () => Promise<Figure[]>,
) {
  if (chosen.length > 0 && !chosen.includes(key)) return;
  const started = Date.now();
  log(`${name}…`);
  try {
    figures.push(...(await body()));
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    figures.push(...budgets.map(([id, what, budget]) => failed(id, what, budget, error)));
  }
  log(`${name} took ${Math.round((Date.now() - started) / 1000)} s`);
}

async function main() {
  const started = new Date();
  const figures: Figure[] = [];
  // The service's figures come from the service alone, in this process, with servers of their own.
  await part(
    'service',
    'Identification service',
    figures,
    [
      ['serviceCheck12mp', 'Photo check, 4000 × 3000 photo (p50)', '<= 50 ms'],
      ['serviceRequestApp', 'Service time per request, 767 × 1999 photo, model excluded (p50)', '<= 20 ms'],
      ['serviceRequest12mp', 'Service time per request, 4000 × 3000 photo, model excluded (p50)', '<= 50 ms'],
    ],
    () => measureService(),
  );
  if (chosen.length > 0 && chosen.every((key) => key === 'service')) {
    writeResults(started, figures);
    return;
  }
  const env = await startBenchEnvironment(log);
  stopEverything = env.stop;
  const browser = await openBrowser();
  try {
    await part(
      'first-screen',
      'Web bundle and time to first screen',
      figures,
      [
        ['bundle', 'Web bundle of the home screen (JS, gzip)', '<= 400 KB'],
        ['homeFonts', 'Home screen fonts', '<= 400 KB'],
        ['beforeFirstScreen', 'Home screen: all transferred before the first screen (text gzip)', '<= 900 KB'],
        ['firstScreen', 'Time to first screen vs one-text page', '<= 1.25x'],
      ],
      () => measureFirstScreen(browser, env),
    );
    await part(
      'identification',
      'Identification road',
      figures,
      [
        ['synonymHit', 'Identification road, synonym hit vs least possible', '<= 1.05x'],
        ['newRecord', 'Identification road, new record vs least possible', '<= 1.05x'],
        ['synonymHitSlow', 'Identification road, synonym hit vs least possible, slow profile', '<= 1.1x'],
        ['newRecordSlow', 'Identification road, new record vs least possible, slow profile', '<= 1.1x'],
      ],
      () => measureIdentification(env),
    );
    await part(
      'search',
      'Search',
      figures,
      [['search', 'Search, keystroke to hits (debounce excluded) vs least possible', '<= 1.1x']],
      () => measureSearch(browser, env),
    );
    await part(
      'payload',
      'Request payload',
      figures,
      [['payload', 'Identification request body, 4000 × 3000 photo', '<= 350 KB']],
      () => measurePayload(env),
    );
    await part(
      'collection',
      'Collection at scale and memory',
      figures,
      [
        ['collectionWeb', 'Collection of 1000, web listing vs items alone', '<= 3x'],
        ['collectionPhone', 'Collection of 1000 on the phone adapters, native calls of a listing', '<= 10 calls'],
        ['scrollFps', 'Collection of 1000, frame rate while scrolling', '>= 50 fps'],
        ['heap', 'Heap growth over result screens 6 to 20', '<= 10 %'],
      ],
      () => measureCollection(browser, env),
    );
    await part(
      'phone-fonts',
      'Phone app fonts',
      figures,
      [['phoneFonts', 'Phone app: icon and text font assets (Android export)', '<= 1024 KB']],
      measurePhoneFonts,
    );
  } finally {
    await browser.close();
    await env.stop();
  }

  writeResults(started, figures);
}

function writeResults(started: Date, figures: Figure[]) {
  const results = {
    started: started.toISOString(),
    seconds: Math.round((Date.now() - started.getTime()) / 1000),
    figures,
  };
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'latest.json'), JSON.stringify(results, null, 2) + '\n');
  process.stdout.write(`${table(figures)}\n\nFigures and samples: bench/results/latest.json\n`);
}

/** Stops the stack's servers and emulators when the run is cut short. */
let stopEverything: (() => Promise<void>) | undefined;

function abandon(reason: string, code: number) {
  log(reason);
  const cap = new Promise((resolve) => setTimeout(resolve, 20_000));
  void Promise.race([stopEverything?.(), cap]).finally(() => process.exit(code));
}

setTimeout(() => abandon(`stopped after ${RUN_LIMIT_MS / 60_000} minutes`, 2), RUN_LIMIT_MS);
process.once('SIGINT', () => abandon('interrupted', 130));

main().then(
  () => process.exit(0),
  (error: unknown) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
