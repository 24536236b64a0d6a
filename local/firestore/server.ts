// A local server speaking the Cloud Firestore REST API (v1) as the Firebase JS SDK
// (`firebase/firestore/lite`) and the Admin SDK's REST transport use it, with the catalogue's access
// policy on every request. Loopback only; data in memory, or in a file when `dataFile` is given.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { routedTarget } from '../stack/requestTarget';
import { authorizeAdmin } from './admin';
import { aggregate } from './aggregation';
import { StoredDocument, toResponseDocument } from './documents';
import { RpcError, grpcCodeOf, invalidArgument } from './errors';
import { DatabaseId, checkSegment, databaseName, parseFieldPath, parseResourceName } from './paths';
import { Caller, authorizeDocumentRead, authorizeQuery, authorizeWrite, callerOf } from './policy';
import { Query, parseStructuredQuery, runQuery } from './query';
import { Store } from './store';
import { Transactions } from './transactions';
import { formatTimestamp, isPlainObject, type Time, type Value } from './values';
import { WriteEffect, applyWrite, parseWrite } from './writes';

export interface FirestoreServerOptions {
  host?: string;
  port?: number;
  /** When set, only this project is served; otherwise any project id (each with its own data). */
  projectId?: string;
  /** JSON file that keeps the data across restarts; memory only when absent. */
  dataFile?: string;
}

export interface FirestoreServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Deletes every document of every database. */
  reset(): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const MAX_WRITES = 500;
const ALLOWED_HEADERS = new Set(['authorization', 'content-type', 'google-cloud-resource-prefix']);

interface Request {
  db: DatabaseId;
  /** Path below `documents`. */
  path: string[];
  method: string | undefined;
  caller: Caller;
  body: Record<string, unknown>;
}

class Handlers {
  private readonly transactions = new Transactions();

  constructor(private readonly store: Store) {}

  private docs(db: DatabaseId): Map<string, StoredDocument> {
    return this.store.documents(databaseName(db));
  }

  private readTime(): string {
    return formatTimestamp(this.store.nextTime());
  }

  /** The transaction a read takes part in: the one it names, or one it begins; undefined outside any. */
  private transactionOf(body: Record<string, unknown>): { id: string; begun: boolean } | undefined {
    if (body.newTransaction !== undefined) return { id: this.transactions.begin(body.newTransaction), begun: true };
    if (body.transaction !== undefined) return { id: body.transaction as string, begun: false };
    return undefined;
  }

  /** The version of a document as transactions compare it: its update time, or null when it is absent. */
  private versions(db: DatabaseId): (key: string) => Time | null {
    const docs = this.docs(db);
    return (key) => docs.get(key)?.updateTime ?? null;
  }

  private parseQuery(req: Request, raw: unknown): Query {
    const query = parseStructuredQuery(raw, req.db, req.path);
    authorizeQuery(req.caller, query);
    return query;
  }

  async runQuery(req: Request): Promise<unknown[]> {
    const query = this.parseQuery(req, req.body.structuredQuery);
    const transaction = this.transactionOf(req.body);
    const readTime = this.readTime();
    const docs = runQuery(query, this.docs(req.db).values());
    if (transaction) {
      // The documents found are locked after the query ran; the versions recorded are the ones answered,
      // so a change while the locks were awaited aborts the commit.
      const answered = new Map(docs.map((doc) => [doc.path.join('/'), doc.updateTime]));
      await this.transactions.read(transaction.id, [...answered.keys()], (key) => answered.get(key) ?? null);
    }
    const answers: Record<string, unknown>[] = docs.map((doc) => ({
      document: toResponseDocument(req.db, doc, query.select),
      readTime,
    }));
    if (answers.length === 0) answers.push({ readTime });
    if (transaction?.begun) (answers[0] as Record<string, unknown>).transaction = transaction.id;
    return answers;
  }

  runAggregationQuery(req: Request): unknown[] {
    const raw = req.body.structuredAggregationQuery;
    if (!isPlainObject(raw)) throw invalidArgument('structuredAggregationQuery must be an object');
    const query = this.parseQuery(req, raw.structuredQuery);
    const aggregations = raw.aggregations;
    if (!Array.isArray(aggregations) || aggregations.length === 0) {
      throw invalidArgument('structuredAggregationQuery.aggregations: needs at least one aggregation');
    }
    const docs = runQuery(query, this.docs(req.db).values());
    const aggregateFields: Record<string, Value> = {};
    aggregations.forEach((a, i) => {
      if (!isPlainObject(a) || typeof a.alias !== 'string') {
        throw invalidArgument(`aggregations[${i}]: needs an alias`);
      }
      aggregateFields[a.alias] = aggregate(a, docs, `aggregations[${i}]`);
    });
    return [{ result: { aggregateFields }, readTime: this.readTime() }];
  }

  async batchGet(req: Request): Promise<unknown[]> {
    const names = req.body.documents;
    if (!Array.isArray(names)) throw invalidArgument('documents must be a list of document names');
    const mask = parseMask(req.body.mask);
    const paths = names.map((name, i) => {
      if (typeof name !== 'string') throw invalidArgument(`documents[${i}] must be a string`);
      const parsed = parseResourceName(name, `documents[${i}]`, 'document');
      if (databaseName(parsed.db) !== databaseName(req.db))
        throw invalidArgument(`documents[${i}] is in another database`);
      authorizeDocumentRead(req.caller, parsed.path);
      return { name, path: parsed.path };
    });
    const transaction = this.transactionOf(req.body);
    if (transaction) {
      await this.transactions.read(
        transaction.id,
        paths.map(({ path }) => path.join('/')),
        this.versions(req.db),
      );
    }
    const readTime = this.readTime();
    const docs = this.docs(req.db);
    const answers: Record<string, unknown>[] = paths.map(({ name, path }) => {
      const doc = docs.get(path.join('/'));
      return doc ? { found: toResponseDocument(req.db, doc, mask), readTime } : { missing: name, readTime };
    });
    if (transaction?.begun && answers[0]) answers[0].transaction = transaction.id;
    return answers;
  }

  beginTransaction(req: Request): unknown {
    return { transaction: this.transactions.begin(req.body.options) };
  }

  rollback(req: Request): unknown {
    this.transactions.rollback(req.body.transaction);
    return {};
  }

  /** Applies every write or none. */
  commit(req: Request): unknown {
    const writes = parseWrites(req);
    const transaction = req.body.transaction;
    this.transactions.verify(transaction, this.versions(req.db));
    try {
      return this.applyCommit(req, writes);
    } finally {
      this.transactions.finish(transaction);
    }
  }

  private applyCommit(req: Request, writes: ReturnType<typeof parseWrites>): unknown {
    const commitTime = this.store.nextTime();
    const docs = this.docs(req.db);
    const changes = new Map<string, StoredDocument | undefined>();
    const results = writes.map((write) => {
      const key = write.path.join('/');
      const current = changes.has(key) ? changes.get(key) : docs.get(key);
      const effect = applyWrite(req.db, write, current, commitTime);
      authorizeWrite(req.caller, effect);
      if (write.kind !== 'verify') changes.set(key, effect.after);
      return effect.result;
    });
    this.store.apply(databaseName(req.db), changes);
    return { writeResults: results, commitTime: formatTimestamp(commitTime) };
  }

  /** Applies each write on its own and reports a status per write. */
  batchWrite(req: Request): unknown {
    const writes = parseWrites(req);
    const docs = this.docs(req.db);
    const writeResults: unknown[] = [];
    const status: unknown[] = [];
    for (const write of writes) {
      const commitTime = this.store.nextTime();
      const key = write.path.join('/');
      try {
        const effect: WriteEffect = applyWrite(req.db, write, docs.get(key), commitTime);
        authorizeWrite(req.caller, effect);
        if (write.kind !== 'verify') this.store.apply(databaseName(req.db), new Map([[key, effect.after]]));
        writeResults.push(effect.result);
        status.push({ code: 0 });
      } catch (e) {
        if (!(e instanceof RpcError)) throw e;
        writeResults.push({});
        status.push({ code: grpcCodeOf[e.status], message: e.message });
      }
    }
    return { writeResults, status };
  }

  /** GET of one document or of a collection's documents, for tools and debugging. */
  get(req: Request): unknown {
    const docs = this.docs(req.db);
    if (req.path.length % 2 === 0) {
      authorizeDocumentRead(req.caller, req.path);
      const doc = docs.get(req.path.join('/'));
      if (!doc)
        throw new RpcError(
          'NOT_FOUND',
          `Document "${databaseName(req.db)}/documents/${req.path.join('/')}" not found.`,
        );
      return toResponseDocument(req.db, doc);
    }
    const parent = req.path.slice(0, -1);
    const collectionId = req.path[req.path.length - 1] as string;
    const query = this.parseQuery({ ...req, path: parent }, { from: [{ collectionId }] });
    return { documents: runQuery(query, docs.values()).map((doc) => toResponseDocument(req.db, doc)) };
  }
}

function parseWrites(req: Request) {
  const raw = req.body.writes ?? [];
  if (!Array.isArray(raw)) throw invalidArgument('writes must be a list');
  if (raw.length > MAX_WRITES) throw invalidArgument(`a request holds at most ${MAX_WRITES} writes`);
  return raw.map((w, i) => parseWrite(w, req.db, `writes[${i}]`));
}

function parseMask(raw: unknown): string[][] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isPlainObject(raw) || !Array.isArray(raw.fieldPaths ?? []))
    throw invalidArgument('mask.fieldPaths must be a list');
  return ((raw.fieldPaths ?? []) as unknown[]).map((p, i) => parseFieldPath(p, `mask.fieldPaths[${i}]`));
}

// ---- HTTP ----

const RESET_PATH = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/;

/** The reset endpoint and the owner token (and a target that is no path): never offered to a web page by CORS. */
function isAdminRequest(req: http.IncomingMessage): boolean {
  const path = routedTarget(req.url)?.path;
  return (
    path === undefined ||
    RESET_PATH.test(path) ||
    /^Bearer\s+owner$/i.test(String(req.headers.authorization ?? '').trim())
  );
}

function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const requested = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => ALLOWED_HEADERS.has(h) || h.startsWith('x-goog-') || h.startsWith('x-firebase-'));
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': [...new Set([...ALLOWED_HEADERS, ...requested])].join(', '),
    'Access-Control-Max-Age': '3600',
  };
}

function send(res: http.ServerResponse, status: number, body: unknown, cors: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...cors,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw invalidArgument(`the request body exceeds ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw invalidArgument('the request body is not JSON');
  }
  if (!isPlainObject(body)) throw invalidArgument('the request body must be a JSON object');
  return body;
}

const POST_METHODS = new Set([
  'runQuery',
  'runAggregationQuery',
  'commit',
  'batchGet',
  'batchWrite',
  'beginTransaction',
  'rollback',
]);
const ROOT_ONLY = new Set(['commit', 'batchGet', 'batchWrite', 'beginTransaction', 'rollback']);

/** `/v1/projects/{p}/databases/{d}/documents[/path][:method]` split into its parts. */
function parseRoute(pathname: string): { db: DatabaseId; path: string[]; method: string | undefined } | undefined {
  const raw = pathname.split('/').slice(1);
  if (raw[0] !== 'v1') return undefined;
  let method: string | undefined;
  const last = raw[raw.length - 1] ?? '';
  const colon = last.lastIndexOf(':');
  if (colon >= 0) {
    method = last.slice(colon + 1);
    raw[raw.length - 1] = last.slice(0, colon);
  }
  let segments: string[];
  try {
    segments = raw.slice(1).map(decodeURIComponent);
  } catch {
    throw invalidArgument('the request path is not valid percent-encoding');
  }
  const db = parseResourceName(segments.slice(0, 5).join('/'), 'path', 'parent').db;
  const path = segments.slice(5);
  for (const segment of path) {
    checkSegment(segment, 'path');
    if (segment.includes('/')) throw invalidArgument('path: a segment must not contain "/"');
  }
  return { db, path, method };
}

export async function startFirestoreServer(options: FirestoreServerOptions = {}): Promise<FirestoreServer> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The local Firestore server listens on loopback only, not on ${host}`);
  const store = await Store.open(options.dataFile);
  const handlers = new Handlers(store);

  async function handle(req: http.IncomingMessage): Promise<{ status: number; body: unknown }> {
    const origin = { remoteAddress: req.socket.remoteAddress, headers: req.headers };
    const url = routedTarget(req.url);
    if (url === null) throw invalidArgument('the request target is not a path');
    const reset = RESET_PATH.exec(url.path);
    if (reset && req.method === 'DELETE') {
      authorizeAdmin(origin);
      store.clear(
        databaseName({
          project: decodeURIComponent(reset[1] as string),
          database: decodeURIComponent(reset[2] as string),
        }),
      );
      return { status: 200, body: {} };
    }
    if (url.path === '/') return { status: 200, body: { ok: true } };
    const route = url.path.startsWith('/v1/') ? parseRoute(url.path) : undefined;
    if (!route) throw new RpcError('NOT_FOUND', `No such resource: ${url.path}`);
    const { db, path, method } = route;
    if (options.projectId && db.project !== options.projectId) {
      throw new RpcError('NOT_FOUND', `This server serves the project ${options.projectId}, not ${db.project}`);
    }
    const caller = callerOf(req.headers.authorization, db.project);
    if (caller.kind === 'owner') authorizeAdmin(origin);
    if (req.method === 'GET' && method === undefined && path.length > 0) {
      return { status: 200, body: handlers.get({ db, path, method, caller, body: {} }) };
    }
    if (req.method !== 'POST' || method === undefined || !POST_METHODS.has(method)) {
      throw new RpcError('NOT_FOUND', `No such method: ${req.method} ${url.path}`);
    }
    if (ROOT_ONLY.has(method) && path.length > 0)
      throw invalidArgument(`${method} is called on the database, not on a document`);
    if (path.length % 2 !== 0) throw invalidArgument(`${method}: the parent must be a document`);
    const request: Request = { db, path, method, caller, body: await readBody(req) };
    switch (method) {
      case 'runQuery':
        return { status: 200, body: await handlers.runQuery(request) };
      case 'runAggregationQuery':
        return { status: 200, body: handlers.runAggregationQuery(request) };
      case 'batchGet':
        return { status: 200, body: await handlers.batchGet(request) };
      case 'commit':
        return { status: 200, body: handlers.commit(request) };
      case 'batchWrite':
        return { status: 200, body: handlers.batchWrite(request) };
      case 'beginTransaction':
        return { status: 200, body: handlers.beginTransaction(request) };
      default:
        return { status: 200, body: handlers.rollback(request) };
    }
  }

  const server = http.createServer((req, res) => {
    const cors = isAdminRequest(req) ? {} : corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    // Every answer waits until what it reports, or may have read, is on disk.
    handle(req)
      .then(async ({ status, body }) => {
        await store.durable();
        send(res, status, body, cors);
      })
      .catch((e: unknown) => {
        const error = e instanceof RpcError ? e : new RpcError('INTERNAL', `Internal error: ${String(e)}`);
        if (!(e instanceof RpcError)) console.error('local Firestore server:', e);
        // Drain what is left of the body so the connection stays usable.
        req.resume();
        send(res, error.httpStatus, error.toJSON(), cors);
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => void store.close().finally(() => reject(error)));
    server.listen(options.port ?? 0, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    reset: () => store.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => store.close()),
  };
}
