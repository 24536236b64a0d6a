// `npm run bench`: starts the local stack and the web builds on loopback, measures what users feel against
// the budgets, prints a table and writes bench/results/latest.json. The figures are medians of several runs;
// times that depend on the machine are ratios against a reference measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { measureCollection } from './collection';
import { measureFirstScreen } from './firstScreen';
import { measureIdentification, measurePayload } from './identification';
import { openBrowser } from './lib/browser';
import { startBenchEnvironment } from './lib/environment';
import { type Figure, failed, table } from './lib/figures';

/** The whole run stops here at the latest; each part has its own bound below that. */
const RUN_LIMIT_MS = 9 * 60_000;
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
  const env = await startBenchEnvironment(log);
  stopEverything = env.stop;
  const browser = await openBrowser();
  try {
    await part(
      'first-screen',
      'Web bundle and time to first screen',
      figures,
      [
        ['bundle', 'Web bundle of the home screen (JS, gzip)', '<= 600 KB'],
        ['firstScreen', 'Time to first screen vs one-text page', '<= 1.5x'],
      ],
      () => measureFirstScreen(browser, env),
    );
    await part(
      'identification',
      'Identification road',
      figures,
      [
        ['synonymHit', 'Identification road, synonym hit vs least possible', '<= 1.15x'],
        ['newRecord', 'Identification road, new record vs least possible', '<= 1.15x'],
      ],
      () => measureIdentification(env),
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
  } finally {
    await browser.close();
    await env.stop();
  }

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
