// The reference-data server: Wikipedia search and summaries, Wikidata claims, Commons metadata and thumbnails,
// all on one loopback origin, answered from the fixtures. /__control/ lets tests on this machine read the
// request log and make the next requests to a path fail or wait; no web page may use it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ADMIN_REFUSED, adminRefusal } from '../stack/network';
import { routedTarget } from '../stack/requestTarget';
import { articleAnswer, HTML_TYPE } from './articles';
import { parseFaultRule, readControlBody, type FaultRule, type LoggedRequest } from './control';
import { loadFixtures } from './fixtures';
import { corsHeaders, decodeComponent, HttpError, JSON_TYPE, send, sendJson } from './http';
import { apiAnswer, SUMMARY_TYPE, summaryAnswer } from './mediawiki';
import { drawPicture, type Picture } from './pictures';
import { normaliseTitle } from './titles';

export interface ReferenceServerOptions {
  host?: string;
  port?: number;
  /** Added to every answer of the reference endpoints, e.g. to measure the app over a slow network. */
  delayMs?: number;
  /** Another fixture folder (tests). */
  fixturesDir?: string;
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

const MAX_THUMB_WIDTH = 2000;
/** Bounds for a server left running for days: the oldest log entries and pictures go first. */
const MAX_LOG_ENTRIES = 10_000;
const MAX_FAULT_RULES = 1000;
const MAX_CACHED_PICTURES = 300;
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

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
      const text = await readControlBody(req);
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
