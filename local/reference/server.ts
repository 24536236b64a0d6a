// The reference-data server: Wikipedia search and summaries, Wikidata claims, Commons metadata and thumbnails,
// all on one loopback origin, answered from the fixtures. /__control/ lets tests on this machine read the
// request log and make the next requests to a path fail or wait; no web page may use it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ADMIN_REFUSED, adminRefusal } from '../stack/network';
import { routedTarget } from '../stack/requestTarget';
import { loadFixtures, type CommonsPage, type Fixtures, type SearchEntry, type Summary } from './fixtures';
import { drawPicture, type Picture } from './pictures';

export interface ReferenceServerOptions {
  host?: string;
  port?: number;
  /** Added to every answer of the reference endpoints, e.g. to measure the app over a slow network. */
  delayMs?: number;
  /** Another fixture folder (tests). */
  fixturesDir?: string;
}

export interface LoggedRequest {
  method: string;
  /** The path as requested, still percent-encoded. */
  path: string;
  /** The query's keys and decoded values, in the order sent. */
  query: [string, string][];
  /** ISO 8601 time of arrival. */
  time: string;
}

/** Makes the next `count` requests whose path and query begin with `path` wait `delayMs` and/or fail with `status`. */
export interface FaultRule {
  path: string;
  count: number;
  status?: number;
  delayMs?: number;
}

export interface ReferenceServer {
  url: string;
  port: number;
  close(): Promise<void>;
  requestLog(): LoggedRequest[];
  clearLog(): void;
  /** The same as POST /__control/fail. */
  addFault(rule: FaultRule): void;
  /** Drops every fault rule not used up yet. */
  clearFaults(): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SUMMARY_TYPE = 'application/json; charset=utf-8; profile="https://www.mediawiki.org/wiki/Specs/Summary/1.4.2"';
const MAX_CONTROL_BODY = 64 * 1024;
const MAX_THUMB_WIDTH = 2000;
const SEARCH_LIMIT = 10;
/** Bounds for a server left running for days: the oldest log entries and pictures go first. */
const MAX_LOG_ENTRIES = 10_000;
const MAX_FAULT_RULES = 1000;
const MAX_CACHED_PICTURES = 300;
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Api-User-Agent, Content-Type',
    'Access-Control-Max-Age': '600',
  };
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: string | Buffer, type = JSON_TYPE) {
  res.writeHead(status, { ...corsHeaders(req), 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown, type = JSON_TYPE) {
  send(req, res, status, JSON.stringify(value), type);
}

/** The form MediaWiki gives a title: underscores as spaces, no outer blanks, first letter in capitals. */
function normaliseTitle(title: string): string {
  const spaced = title.replaceAll('_', ' ').replace(/\s+/g, ' ').trim();
  const colon = spaced.indexOf(':');
  const [prefix, name] = colon > 0 ? [spaced.slice(0, colon + 1), spaced.slice(colon + 1).trim()] : ['', spaced];
  return prefix + name.charAt(0).toLocaleUpperCase('en') + name.slice(1);
}

function foldForSearch(text: string): string {
  return text.replaceAll('_', ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** How well a page answers a term: 0 an exact name, 1 a name beginning with it, 2 a name holding it. */
function searchRank(entry: SearchEntry, term: string): number | null {
  let best: number | null = null;
  for (const name of [entry.title, ...entry.aliases].map(foldForSearch)) {
    const rank = name === term ? 0 : name.startsWith(term) ? 1 : name.includes(term) ? 2 : null;
    if (rank !== null && (best === null || rank < best)) best = rank;
  }
  return best;
}

function snippet(extract: string, term: string): string {
  const at = extract.toLowerCase().indexOf(term);
  if (at < 0) return escapeHtml(extract.slice(0, 180));
  const start = Math.max(0, at - 60);
  return (
    escapeHtml(extract.slice(start, at)) +
    `<span class="searchmatch">${escapeHtml(extract.slice(at, at + term.length))}</span>` +
    escapeHtml(extract.slice(at + term.length, at + term.length + 120))
  );
}

function searchAnswer(fixtures: Fixtures, rawTerm: string) {
  const term = foldForSearch(rawTerm);
  const hits = term
    ? fixtures.search
        .map((entry, order) => ({ entry, order, rank: searchRank(entry, term) }))
        .filter((hit): hit is { entry: SearchEntry; order: number; rank: number } => hit.rank !== null)
        .sort((a, b) => a.rank - b.rank || a.order - b.order)
    : [];
  const search = hits.slice(0, SEARCH_LIMIT).map(({ entry }) => {
    const summary = fixtures.summaries.get(entry.title)!;
    return {
      ns: 0,
      title: entry.title,
      pageid: summary.pageid,
      size: entry.size,
      wordcount: entry.wordcount,
      snippet: snippet(summary.extract, term),
      timestamp: summary.timestamp,
    };
  });
  return {
    batchcomplete: '',
    ...(hits.length > SEARCH_LIMIT ? { continue: { sroffset: SEARCH_LIMIT, continue: '-||' } } : {}),
    query: { searchinfo: { totalhits: hits.length }, search },
  };
}

function entitiesAnswer(fixtures: Fixtures, ids: string) {
  const entities: Record<string, unknown> = {};
  for (const id of ids.split('|')) {
    if (!/^[QPL][1-9][0-9]*$/.test(id)) {
      return {
        error: {
          code: 'no-such-entity',
          info: `Could not find an entity with the ID "${id}".`,
          id,
          '*': 'See https://www.wikidata.org/w/api.php for API usage.',
        },
        servedby: 'mw-api-int.reference',
      };
    }
    entities[id] = fixtures.entities.get(id) ?? { id, missing: '' };
  }
  return { entities, success: 1 };
}

function imageInfoAnswer(fixtures: Fixtures, titles: string) {
  const normalized: { from: string; to: string }[] = [];
  const pages: Record<string, CommonsPage | { ns: number; title: string; missing: ''; imagerepository: '' }> = {};
  let missing = 0;
  for (const asked of titles.split('|')) {
    const title = normaliseTitle(asked);
    if (title !== asked) normalized.push({ from: asked, to: title });
    const page = fixtures.files.get(title);
    if (page) pages[String(page.pageid)] = page;
    else pages[String(--missing)] = { ns: 6, title, missing: '', imagerepository: '' };
  }
  return { batchcomplete: '', query: { ...(normalized.length ? { normalized } : {}), pages } };
}

function mediaWikiError(code: string, info: string) {
  return { error: { code, info, '*': 'See the API help for usage.' }, servedby: 'mw-api-int.reference' };
}

function apiAnswer(fixtures: Fixtures, params: URLSearchParams): { status: number; body: unknown } {
  const action = params.get('action');
  if (action === 'query' && params.get('list') === 'search') {
    const term = params.get('srsearch');
    if (term === null)
      return { status: 400, body: mediaWikiError('missingparam', 'The "srsearch" parameter must be set.') };
    return { status: 200, body: searchAnswer(fixtures, term) };
  }
  if (action === 'wbgetentities') {
    const ids = params.get('ids');
    if (!ids) return { status: 400, body: mediaWikiError('param-missing', 'Either provide the item "ids" or pairs.') };
    return { status: 200, body: entitiesAnswer(fixtures, ids) };
  }
  if (action === 'query' && params.get('prop') === 'imageinfo') {
    const titles = params.get('titles');
    if (!titles) return { status: 400, body: mediaWikiError('missingparam', 'The "titles" parameter must be set.') };
    return { status: 200, body: imageInfoAnswer(fixtures, titles) };
  }
  return { status: 400, body: mediaWikiError('badvalue', 'This server answers search, wbgetentities and imageinfo.') };
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding');
  }
}

function summaryAnswer(fixtures: Fixtures, encodedTitle: string): { status: number; body: unknown } {
  const title = normaliseTitle(decodeComponent(encodedTitle));
  const summary = fixtures.summaries.get(title);
  if (summary) return { status: 200, body: summary };
  return {
    status: 404,
    body: {
      type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found',
      title: 'Not found.',
      method: 'get',
      detail: 'Page or revision not found.',
      uri: `/en.wikipedia.org/v1/page/summary/${encodedTitle}`,
    },
  };
}

const HTML_TYPE = 'text/html; charset=utf-8';

/** The page a name leads to: its summary's own title, or one whose search names hold it. */
function articleFor(fixtures: Fixtures, rawTitle: string): Summary | undefined {
  const title = normaliseTitle(rawTitle);
  const direct = fixtures.summaries.get(title);
  if (direct) return direct;
  const folded = foldForSearch(rawTitle);
  const entry = fixtures.search.find(
    (candidate) => foldForSearch(candidate.title) === folded || candidate.aliases.includes(folded),
  );
  return entry ? fixtures.summaries.get(entry.title) : undefined;
}

/** A small readable page in the light and dark scheme, with a way back to where the reader came from. */
function articlePage(heading: string, body: string, back: string | undefined): string {
  const backLink = back
    ? `<a href="${escapeHtml(back)}">Back to Branova</a>`
    : '<a href="javascript:history.back()">Back</a>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(heading)}</title>
<style>
body { font: 17px/1.5 system-ui, sans-serif; max-width: 40em; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 1.6em; margin: 0 0 0.5em; }
.note { color: GrayText; font-size: 0.9em; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(heading)}</h1>
${body}
<p>${backLink}</p>
</main>
</body>
</html>
`;
}

/** The article page of a fixture tree, or a friendly page saying there is none (with status 404). */
function articleAnswer(fixtures: Fixtures, rawTitle: string, referer: string | undefined) {
  const summary = articleFor(fixtures, rawTitle);
  // Only a page of this machine is offered as the way back.
  const back =
    referer !== undefined && /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(referer)
      ? referer
      : undefined;
  if (summary) {
    const description =
      typeof summary.description === 'string' ? `<p class="note">${escapeHtml(summary.description)}</p>` : '';
    return {
      status: 200,
      html: articlePage(summary.title, `${description}\n<p>${escapeHtml(summary.extract)}</p>`, back),
    };
  }
  const name = rawTitle.replaceAll('_', ' ').trim();
  return {
    status: 404,
    html: articlePage(
      'No article here',
      `<p>The local reference data has no article${name ? ` about “${escapeHtml(name)}”` : ''}. It holds only the trees of its fixtures; the real encyclopedia has more.</p>`,
      back,
    ),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a fault rule from outside; throws HttpError 400 with what is wrong. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new HttpError(400, 'Expected a JSON object');
  const { path, count, status, delayMs } = value as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, '"path" must begin with "/"');
  if (!isWhole(count, 1, 1000)) throw new HttpError(400, '"count" must be a whole number from 1 to 1000');
  if (status !== undefined && !isWhole(status, 100, 599)) throw new HttpError(400, '"status" must be from 100 to 599');
  if (delayMs !== undefined && !isWhole(delayMs, 0, 120_000)) {
    throw new HttpError(400, '"delayMs" must be from 0 to 120000');
  }
  if (status === undefined && delayMs === undefined) throw new HttpError(400, 'Give "status", "delayMs" or both');
  return { path, count, ...(status !== undefined ? { status } : {}), ...(delayMs !== undefined ? { delayMs } : {}) };
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The reference-data server listens on loopback only, not ${host}`);
  const delayMs = options.delayMs ?? 0;
  const fixtures = loadFixtures(options.fixturesDir);
  const log: LoggedRequest[] = [];
  let faults: FaultRule[] = [];
  const pictures = new Map<string, Picture>();

  function addFault(rule: FaultRule) {
    if (faults.length >= MAX_FAULT_RULES) throw new HttpError(429, `At most ${MAX_FAULT_RULES} rules at once`);
    faults.push(rule);
  }

  function takeFault(pathAndQuery: string): FaultRule | undefined {
    const rule = faults.find((r) => pathAndQuery.startsWith(r.path));
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) faults = faults.filter((r) => r !== rule);
    return rule;
  }

  function thumbnail(params: URLSearchParams): Picture | null {
    const name = params.get('f');
    if (!name) throw new HttpError(400, 'Missing "f"');
    const width = Number(params.get('width') ?? '800');
    if (!Number.isInteger(width) || width < 1 || width > MAX_THUMB_WIDTH) throw new HttpError(400, 'Bad "width"');
    const title = normaliseTitle(`File:${name}`);
    if (!fixtures.files.has(title)) return null;
    const key = `${width} ${title}`;
    let picture = pictures.get(key);
    if (!picture) {
      picture = drawPicture(title.slice('File:'.length), width);
      if (pictures.size >= MAX_CACHED_PICTURES) pictures.delete(pictures.keys().next().value!);
      pictures.set(key, picture);
    }
    return picture;
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    const refusal = adminRefusal({ remoteAddress: req.socket.remoteAddress, headers: req.headers });
    if (refusal !== undefined) throw new HttpError(403, `${ADMIN_REFUSED}; this one was ${refusal}.`);
    if (path === '/__control/log' && req.method === 'GET') return sendJson(req, res, 200, log);
    if (path === '/__control/log' && req.method === 'DELETE') {
      log.length = 0;
      return send(req, res, 204, '');
    }
    if (path === '/__control/fail' && req.method === 'POST') {
      const text = await readBody(req);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'Expected a JSON object');
      }
      const rule = parseFaultRule(value);
      addFault(rule);
      return sendJson(req, res, 201, rule);
    }
    if (path === '/__control/fail' && req.method === 'DELETE') {
      faults = [];
      return send(req, res, 204, '');
    }
    throw new HttpError(404, 'No such control endpoint');
  }

  async function reference(req: IncomingMessage, res: ServerResponse, url: URL, rawPath: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Only GET');
    const fault = takeFault(rawPath + url.search);
    await wait(delayMs + (fault?.delayMs ?? 0));
    if (fault?.status !== undefined) {
      return sendJson(req, res, fault.status, { error: { code: 'injected', info: `Injected status ${fault.status}` } });
    }
    if (rawPath === '/w/api.php') {
      const { status, body } = apiAnswer(fixtures, url.searchParams);
      return sendJson(req, res, status, body);
    }
    if (rawPath.startsWith('/api/rest_v1/page/summary/')) {
      const { status, body } = summaryAnswer(fixtures, rawPath.slice('/api/rest_v1/page/summary/'.length));
      return sendJson(req, res, status, body, status === 200 ? SUMMARY_TYPE : JSON_TYPE);
    }
    if (rawPath.startsWith('/wiki/') || rawPath === '/w/index.php') {
      const title =
        rawPath === '/w/index.php'
          ? (url.searchParams.get('title') ?? '')
          : decodeComponent(rawPath.slice('/wiki/'.length));
      const { status, html } = articleAnswer(fixtures, title, req.headers.referer);
      return send(req, res, status, html, HTML_TYPE);
    }
    if (rawPath === '/w/thumb.php') {
      const picture = thumbnail(url.searchParams);
      if (!picture) return send(req, res, 404, 'File not found', 'text/plain; charset=utf-8');
      res.writeHead(200, {
        ...corsHeaders(req),
        'Content-Type': picture.contentType,
        'Content-Length': picture.bytes.length,
        'Cache-Control': 'public, max-age=86400',
      });
      return res.end(req.method === 'HEAD' ? undefined : picture.bytes);
    }
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    const target = routedTarget(req.url);
    const url = new URL(`${target?.path ?? '/'}${target?.search ?? ''}`, 'http://reference.invalid');
    const rawPath = url.pathname;
    const handle = async () => {
      if (target === null) throw new HttpError(400, 'The request target is not a path');
      if (req.method === 'OPTIONS') return send(req, res, 204, '');
      if (rawPath.startsWith('/__control/')) return control(req, res, rawPath);
      if (log.length >= MAX_LOG_ENTRIES) log.shift();
      log.push({
        method: req.method ?? 'GET',
        path: rawPath,
        query: [...url.searchParams],
        time: new Date().toISOString(),
      });
      return reference(req, res, url, rawPath);
    };
    handle().catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      const info = error instanceof Error ? error.message : String(error);
      sendJson(req, res, status, { error: { code: status === 500 ? 'internal' : 'bad-request', info } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    requestLog: () => structuredClone(log),
    clearLog: () => {
      log.length = 0;
    },
    addFault: (rule) => addFault(parseFaultRule(rule)),
    clearFaults: () => {
      faults = [];
    },
  };
}
