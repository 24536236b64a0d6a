// A search in the web build: from the keystroke to the first frame that lists the hits, the 300 ms the screen
// waits for the typing to stop left out; with every server answering after the same fixed delay, against the
// least possible (one query's delay plus the same search's own time without delay, measured in turn with it).
// Also the size of the catalogue's answer to one search.
import type { Browser, Page } from 'playwright-core';

import { searchQueryOf } from '@/functions/src/searchKeys';
import { PROJECT_ID } from '@/local/stack/stack';
import { SEARCH_CANDIDATES } from '@/services/catalogue';

import { freshContext } from './lib/browser';
import type { BenchEnvironment } from './lib/environment';
import { type Budgets, type Figure, measured, median, round } from './lib/figures';

export const SEARCH_BUDGETS = {
  search: { what: 'Search, keystroke to hits (debounce excluded) vs least possible', unit: 'x', atMost: 1.1 },
} as const satisfies Budgets;

const RUNS = 7;
/** How long the search screen waits for the typing to stop (app/search.tsx), which is no part of the figure. */
const DEBOUNCE_MS = 300;
const DELAY_MS = 100;
const HINT = 'Find a tree by any word of its name';

/** What is typed, and a hit that shows only in its answer. */
const SEARCHES: [text: string, hit: string][] = [
  ['oak', 'White Oak'],
  ['acer', 'Sugar Maple'],
  ['pine', 'Scots Pine'],
  ['birch', 'Silver Birch'],
  ['redwood', 'Coast Redwood'],
  ['chestnut', 'Horse Chestnut'],
  ['ma', 'Southern Magnolia'],
  ['white', 'Eastern White Pine'],
];

/** Types `text` into the search field as a keystroke does and measures, in the page, until `hit` shows. */
function keystrokeToHits(page: Page, text: string, hit: string): Promise<number> {
  return page.evaluate(
    ({ text, hit }) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search for trees"]');
        if (!input) throw new Error('No search field');
        const give = setTimeout(() => reject(new Error(`No hit "${hit}" for "${text}"`)), 30_000);
        // React reads the value through its own setter: the native one changes the field as typing does.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const frame = () => {
          if (document.body.innerText.includes(hit)) {
            clearTimeout(give);
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { text, hit },
  );
}

/** Empties the field, so that no earlier hits stand in the list when the next text is typed. */
async function clearField(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Search for trees' }).fill('');
  await page.getByText(HINT).waitFor();
}

/** The catalogue's answer to the query that the search for `text` sends, in bytes as the server sends it. */
async function answerBytes(env: BenchEnvironment, text: string): Promise<{ bytes: number; documents: number }> {
  const key = searchQueryOf(text)!.key;
  const url = `${env.stack.firestore.url}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`;
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'trees' }],
        where: {
          fieldFilter: { field: { fieldPath: 'searchKeys' }, op: 'ARRAY_CONTAINS', value: { stringValue: key } },
        },
        limit: SEARCH_CANDIDATES,
      },
    }),
  });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`The search query failed: ${answer.status} ${body}`);
  const documents = (JSON.parse(body) as { document?: unknown }[]).filter((row) => row.document).length;
  return { bytes: Buffer.byteLength(body), documents };
}

export async function measureSearch(browser: Browser, env: BenchEnvironment): Promise<Figure[]> {
  const context = await freshContext(browser, env.app.url);
  const plain: number[] = [];
  const delayed: number[] = [];
  try {
    const page = await context.newPage();
    env.setDelay(0);
    await page.goto(`${env.app.url}/search`);
    await page.getByText(HINT).waitFor();
    await page.waitForLoadState('networkidle');
    // The first round warms the servers and the browser's preflight cache, and is not counted.
    for (let run = 0; run <= RUNS; run++) {
      for (const delayMs of [0, DELAY_MS]) {
        const [text, hit] = SEARCHES[(2 * run + (delayMs === 0 ? 0 : 1)) % SEARCHES.length]!;
        env.setDelay(0);
        await clearField(page);
        await page.waitForLoadState('networkidle');
        env.setDelay(delayMs);
        const ms = (await keystrokeToHits(page, text, hit)) - DEBOUNCE_MS;
        if (run > 0) (delayMs === 0 ? plain : delayed).push(ms);
      }
    }
  } finally {
    env.setDelay(0);
    await context.close();
  }
  const own = median(plain);
  const withDelay = median(delayed);
  const least = own + DELAY_MS;
  const answer = await answerBytes(env, 'ma');
  return [
    measured(SEARCH_BUDGETS, 'search', withDelay / least, {
      delayPerRequestMs: DELAY_MS,
      debounceMs: DEBOUNCE_MS,
      withDelayMs: round(withDelay),
      ownTimeMs: round(own),
      leastPossibleMs: round(least),
      withDelayRunsMs: delayed.map((ms) => round(ms)),
      ownRunsMs: plain.map((ms) => round(ms)),
      answerOfMa: { ...answer, bytesPerDocument: Math.round(answer.bytes / Math.max(1, answer.documents)) },
    }),
  ];
}
