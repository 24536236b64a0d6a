// Reference lookups for trees the catalogue doesn't know yet: Wikipedia's page summary, Wikidata's facts
// and Commons' picture descriptions. Every request goes through fetchWithRetry and names the app, its
// version and its support address in `User-Agent`, as Wikimedia asks of clients that run on servers.
import { TREE_FIELDS } from './catalogueFields';
import { isJsonObject, parseJsonObject, type JsonObject } from './json';
import { cleanName } from './treeName';
import type { ImageInfo } from './treeRecord';

/** The origins (scheme, host, port, no trailing "/") of the three reference services. */
export interface ReferenceOrigins {
  wikipedia: string;
  wikidata: string;
  commons: string;
}

export interface ReferenceDeps {
  /** `fetch`-shaped. */
  http: (url: string, init?: RequestInit) => Promise<Response>;
  clock: { setTimeout(callback: () => void, ms: number): unknown };
  origins: ReferenceOrigins;
  /**
   * The origin that the pictures' addresses name: Commons as the app reaches it. The same as `origins.commons`
   * but on a local stack whose app reaches the machine by another address than the service does.
   */
  picturesOrigin?: string;
  /** Sent as `User-Agent` on every request, e.g. "Branova/1.0.0 (support@branova.app)". */
  userAgent: string;
  /** Ends every request of a road, and its retries, once the road's time is up. */
  signal?: AbortSignal;
  log: { error(...values: unknown[]): void };
}

type FetchDeps = Pick<ReferenceDeps, 'http' | 'clock'>;
type LookupDeps = Omit<ReferenceDeps, 'log'>;

/** The Wikipedia page summary, handed on as received; these are the members the road reads. */
export interface PageSummary {
  extract?: unknown;
  wikibase_item?: unknown;
  originalimage?: { source?: unknown } | null;
  [member: string]: unknown;
}

/** What Wikidata says about one taxon. */
export interface WikibaseFacts {
  scientificName: string | null;
  images: ImageInfo[];
  /** Absent when the item has no range map. */
  distributionMap?: ImageInfo;
  /** English common names, cleaned and lower-cased, without repeats, at most as many as a record keeps. */
  synonyms: string[];
}

export const RETRY_PAUSE_MS = 1000;
export const THUMBNAIL_WIDTH = 800;

const WIKIDATA_ITEM = /^Q[1-9][0-9]*$/;

function pause(deps: Pick<ReferenceDeps, 'clock'>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    deps.clock.setTimeout(resolve, ms);
  });
}

/**
 * Sends the request and yields the first answer with a status from 200 to 299, trying again up to
 * `retries` times, 1000 ms apart, after a network failure or another status, but not once the request's
 * signal has ended it. Fails with the last attempt's error. The body is left to the caller.
 */
export async function fetchWithRetry(deps: FetchDeps, url: string, init?: RequestInit, retries = 3): Promise<Response> {
  for (let left = retries; ; left -= 1) {
    let failure: unknown;
    try {
      const response = await deps.http(url, init);
      if (response.status >= 200 && response.status <= 299) {
        return response;
      }
      failure = new Error(`HTTP error! status: ${response.status}`);
    } catch (error) {
      failure = error;
    }
    if (left <= 0 || init?.signal?.aborted) {
      throw failure;
    }
    await pause(deps, RETRY_PAUSE_MS);
  }
}

async function getJsonObject(deps: LookupDeps, url: string, what: string): Promise<JsonObject> {
  const init: RequestInit = { headers: { 'User-Agent': deps.userAgent } };
  if (deps.signal) init.signal = deps.signal;
  const response = await fetchWithRetry(deps, url, init);
  return parseJsonObject(await response.text(), what);
}

const encode = encodeURIComponent;

/** The summary of the English Wikipedia page that a search for `term` finds first, or null without a hit. */
export async function searchWikipedia(deps: ReferenceDeps, term: string): Promise<PageSummary | null> {
  const searchUrl = `${deps.origins.wikipedia}/w/api.php?action=query&list=search&srsearch=${encode(term)}&format=json&origin=*`;
  const answer = await getJsonObject(deps, searchUrl, 'The Wikipedia search answer');
  const hits = isJsonObject(answer.query) ? answer.query.search : undefined;
  if (!Array.isArray(hits)) {
    throw new Error('The Wikipedia search answer lacks query.search');
  }
  if (hits.length === 0) {
    deps.log.error('No results found for:', term);
    return null;
  }
  const first: unknown = hits[0];
  const title = isJsonObject(first) ? first.title : undefined;
  if (typeof title !== 'string') {
    throw new Error('The first Wikipedia search hit has no title');
  }
  const summaryUrl = `${deps.origins.wikipedia}/api/rest_v1/page/summary/${encode(title)}`;
  return getJsonObject(deps, summaryUrl, 'The Wikipedia page summary');
}

/** The value of one statement, at mainsnak → datavalue → value; a statement without one fails. */
function statementValue(statement: unknown, property: string): unknown {
  const datavalue = isJsonObject(statement) && isJsonObject(statement.mainsnak) ? statement.mainsnak.datavalue : null;
  if (!isJsonObject(datavalue) || !('value' in datavalue)) {
    throw new Error(`A Wikidata ${property} statement carries no value`);
  }
  return datavalue.value;
}

function statements(claims: JsonObject, property: string): unknown[] {
  const list = claims[property];
  if (list === undefined) {
    return [];
  }
  if (!Array.isArray(list)) {
    throw new Error(`The Wikidata ${property} statements are not a list`);
  }
  return list;
}

function textValue(statement: unknown, property: string): string {
  const value = statementValue(statement, property);
  if (typeof value !== 'string') {
    throw new Error(`A Wikidata ${property} statement's value is not a text`);
  }
  return value;
}

function englishNames(claims: JsonObject): string[] {
  const names = new Set<string>();
  for (const statement of statements(claims, 'P1843')) {
    const value = statementValue(statement, 'P1843');
    if (!isJsonObject(value) || typeof value.text !== 'string' || typeof value.language !== 'string') {
      throw new Error('A Wikidata P1843 statement is not a text with a language');
    }
    const name = cleanName(value.text).toLowerCase();
    if (value.language.startsWith('en') && name !== '') {
      names.add(name);
    }
  }
  // A record keeps so many synonyms: those of an item that lists more are never looked at.
  return [...names].slice(0, TREE_FIELDS.synonyms.maxCount);
}

/**
 * The facts that Wikidata holds for the item: scientific name (P225), pictures (P18), range map (P181) and
 * English common names (P1843). The pictures' and the range map's descriptions are asked for together. `itemId` comes from a web answer, so anything but a
 * Wikidata item identifier is refused before it can reach the request's address.
 */
export async function searchWikibase(deps: LookupDeps, itemId: unknown): Promise<WikibaseFacts> {
  if (typeof itemId !== 'string' || !WIKIDATA_ITEM.test(itemId)) {
    throw new Error(`Not a Wikidata item identifier: ${JSON.stringify(itemId) ?? String(itemId)}`);
  }
  const url = `${deps.origins.wikidata}/w/api.php?action=wbgetentities&ids=${itemId}&format=json&props=claims&origin=*`;
  const answer = await getJsonObject(deps, url, 'The Wikidata answer');
  const entity = isJsonObject(answer.entities) ? answer.entities[itemId] : undefined;
  if (!isJsonObject(entity)) {
    throw new Error(`The Wikidata answer holds no entity ${itemId}`);
  }
  const claims = entity.claims;
  if (!isJsonObject(claims)) {
    throw new Error(`The Wikidata entity ${itemId} has no claims`);
  }

  const synonyms = englishNames(claims);
  const firstMap = statements(claims, 'P181')[0];
  const rangeMapFile = firstMap === undefined ? '' : textValue(firstMap, 'P181');
  const firstName = statements(claims, 'P225')[0];
  const scientificName = firstName === undefined ? '' : textValue(firstName, 'P225');
  // A record keeps so many pictures; the descriptions of more are not asked for (an item may list any number).
  const imageFiles = statements(claims, 'P18')
    .slice(0, TREE_FIELDS.images.maxCount)
    .map((statement) => textValue(statement, 'P18'));

  const [images, distributionMap] = await Promise.all([
    Promise.all(imageFiles.map((file) => getImageInfo(deps, file))),
    getImageInfo(deps, rangeMapFile),
  ]);
  return {
    scientificName: scientificName === '' ? null : scientificName,
    images: images.filter((image): image is ImageInfo => image !== null),
    ...(distributionMap ? { distributionMap } : {}),
    synonyms,
  };
}

function metadataText(metadata: JsonObject, key: string): string | null {
  const entry = metadata[key];
  const value = isJsonObject(entry) ? entry.value : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The picture and attribution of one Commons file (name without "File:"), or null for the empty name. */
export async function getImageInfo(deps: LookupDeps, fileName: string): Promise<ImageInfo | null> {
  if (fileName === '') {
    return null;
  }
  const url = `${deps.origins.commons}/w/api.php?action=query&prop=imageinfo&iiprop=extmetadata&titles=File:${encode(fileName)}&format=json&origin=*`;
  const answer = await getJsonObject(deps, url, 'The Commons answer');
  const pages = isJsonObject(answer.query) ? answer.query.pages : undefined;
  const page: unknown = isJsonObject(pages) || Array.isArray(pages) ? Object.values(pages)[0] : undefined;
  if (!isJsonObject(page)) {
    throw new Error(`The Commons answer lists no page for ${fileName}`);
  }
  const info: unknown = Array.isArray(page.imageinfo) ? page.imageinfo[0] : undefined;
  const metadata = isJsonObject(info) && isJsonObject(info.extmetadata) ? info.extmetadata : {};
  return {
    url: `${deps.picturesOrigin ?? deps.origins.commons}/w/thumb.php?f=${encode(fileName)}&width=${THUMBNAIL_WIDTH}`,
    description: metadataText(metadata, 'ImageDescription') ?? 'Description not available',
    author: metadataText(metadata, 'Artist') ?? 'Author not available',
    license: metadataText(metadata, 'LicenseShortName') ?? 'License not available',
    licenseURL: metadataText(metadata, 'LicenseUrl'),
  };
}
