// `npm run bench`: starts the local stack and the web builds on loopback, measures what users feel against
// the budgets, prints a table and writes bench/results/latest.json. The figures are medians of several runs;
// times that depend on the machine are ratios against a reference measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { COLLECTION_BUDGETS, measureCollection } from './collection';
import { FIRST_SCREEN_BUDGETS, measureFirstScreen } from './firstScreen';
import { IDENTIFICATION_BUDGETS, PAYLOAD_BUDGETS, measureIdentification, measurePayload } from './identification';
import { openBrowser } from './lib/browser';
import { startBenchEnvironment } from './lib/environment';
import { type Budgets, type Figure, notMeasured, table } from './lib/figures';
import { PHONE_BUDGETS, measurePhoneBuilds } from './phone';
import { SEARCH_BUDGETS, measureSearch } from './search';
import { SERVICE_BUDGETS, measureService } from './service';

/** The whole run stops here at the latest; each part has its own bound below that. */
const RUN_LIMIT_MS = 12 * 60_000;
const RESULTS = join(__dirname, 'results');

function log(line: string) {
  process.stderr.write(`bench: ${line}\n`);
}

/** `npm run bench -- identification collection` runs only the parts named; all of them by default. */
const chosen = process.argv.slice(2);

async function part(key: string, name: string, figures: Figure[], budgets: Budgets, body: () => Promise<Figure[]>) {
  if (chosen.length > 0 && !chosen.includes(key)) return;
  const started = Date.now();
  log(`${name}…`);
  try {
    figures.push(...(await body()));
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    figures.push(...notMeasured(budgets, error));
  }
  log(`${name} took ${Math.round((Date.now() - started) / 1000)} s`);
}

async function main() {
  const started = new Date();
  const figures: Figure[] = [];
  // The service's figures come from the service alone, in this process, with servers of their own; the phone
  // builds' from their exports. Neither needs the stack or the browser.
  await part('service', 'Identification service', figures, SERVICE_BUDGETS, () => measureService());
  await part('phone', 'Phone builds', figures, PHONE_BUDGETS, measurePhoneBuilds);
  if (chosen.length > 0 && chosen.every((key) => key === 'service' || key === 'phone')) {
    writeResults(started, figures);
    return;
  }
  const env = await startBenchEnvironment(log);
  stopEverything = env.stop;
  const browser = await openBrowser();
  try {
    await part('first-screen', 'Web bundle and time to first screen', figures, FIRST_SCREEN_BUDGETS, () =>
      measureFirstScreen(browser, env),
    );
    await part('identification', 'Identification road', figures, IDENTIFICATION_BUDGETS, () =>
      measureIdentification(env),
    );
    await part('search', 'Search', figures, SEARCH_BUDGETS, () => measureSearch(browser, env));
    await part('payload', 'Request payload', figures, PAYLOAD_BUDGETS, () => measurePayload(env));
    await part('collection', 'Collection at scale and memory', figures, COLLECTION_BUDGETS, () =>
      measureCollection(browser, env),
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
