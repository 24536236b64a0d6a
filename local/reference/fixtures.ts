// Reads the fixture answers under fixtures/: Wikipedia page summaries with the search aliases that lead to
// them, Wikidata items, and Commons file metadata. Each file holds a whole answer as the real service gives it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURES_DIR = join(__dirname, 'fixtures');

export interface SearchEntry {
  title: string;
  /** Lower-case names that find this page, besides its title. */
  aliases: string[];
  size: number;
  wordcount: number;
}

export interface Summary {
  title: string;
  pageid: number;
  extract: string;
  timestamp: string;
  [member: string]: unknown;
}

export interface EntitiesAnswer {
  entities: Record<string, unknown>;
  success: number;
}

export interface CommonsPage {
  pageid: number;
  ns: number;
  title: string;
  [member: string]: unknown;
}

export interface Fixtures {
  search: SearchEntry[];
  /** By page title. */
  summaries: Map<string, Summary>;
  /** By item identifier. */
  entities: Map<string, unknown>;
  /** By normalised file title ("File:Name with spaces.jpg"). */
  files: Map<string, CommonsPage>;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function jsonFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(dir, name));
}

export function loadFixtures(dir: string = FIXTURES_DIR): Fixtures {
  const search = readJson(join(dir, 'wikipedia', 'search.json')) as SearchEntry[];
  const summaries = new Map<string, Summary>();
  for (const path of jsonFiles(join(dir, 'wikipedia', 'summary'))) {
    const summary = readJson(path) as Summary;
    summaries.set(summary.title, summary);
  }
  for (const entry of search) {
    if (!summaries.has(entry.title)) throw new Error(`Search entry without a summary: ${entry.title}`);
  }
  const entities = new Map<string, unknown>();
  for (const path of jsonFiles(join(dir, 'wikidata'))) {
    const answer = readJson(path) as EntitiesAnswer;
    for (const [id, entity] of Object.entries(answer.entities)) entities.set(id, entity);
  }
  const files = new Map<string, CommonsPage>();
  for (const path of jsonFiles(join(dir, 'commons'))) {
    const answer = readJson(path) as { query: { pages: Record<string, CommonsPage> } };
    for (const page of Object.values(answer.query.pages)) files.set(page.title, page);
  }
  return { search, summaries, entities, files };
}
