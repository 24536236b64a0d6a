// The reference client against hostile answers over real HTTP: what it reads is bounded in bytes (declared,
// sent in chunks or inflated from a small gzip) and every attempt in time (a drip that never ends), so that no
// answer takes the instance's memory or holds it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { boundedFetch } from './referenceClient';

type Answer = (res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
const answers = new Map<string, Answer>();
const open = new Set<http.ServerResponse>();
const waitingFor = new Map<string, () => void>();

/** Resolves once the server has the next request for `path`. */
function arrival(path: string): Promise<void> {
  return new Promise((resolve) => waitingFor.set(path, resolve));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    answers.get(req.url ?? '')?.(res);
    waitingFor.get(req.url ?? '')?.();
    waitingFor.delete(req.url ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const LIMIT = 64 * 1024;

/** Writes `chunks` chunks of 16 KiB, one per turn, and ends. */
const chunked =
  (chunks: number): Answer =>
  (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let left = chunks;
    const next = () => {
      if (left-- <= 0 || res.destroyed) return void res.end();
      res.write(Buffer.alloc(16 * 1024, 0x20), next);
    };
    next();
  };

answers.set('/small', (res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"query":{"search":[]}}');
});
answers.set('/declared', (res) => {
  res.writeHead(200, { 'Content-Length': String(LIMIT + 1) });
  res.end(Buffer.alloc(LIMIT + 1, 0x20));
});
answers.set('/chunked', chunked(1000));
answers.set('/just-within', chunked(LIMIT / (16 * 1024)));
answers.set('/gzip-bomb', (res) => {
  // 100 KiB on the wire, 64 MiB once inflated.
  const body = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));
  res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
  res.end(body);
});
answers.set('/drip', (res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{');
  const timer = setInterval(() => res.write(' '), 20);
  res.on('close', () => clearInterval(timer));
});

describe('what an answer may take', () => {
  const client = boundedFetch(fetch, 8, 60_000, LIMIT);

  test.each([
    ['an answer declared over the bound', '/declared'],
    ['an answer sent in chunks past the bound', '/chunked'],
    ['a small gzip that inflates past the bound', '/gzip-bomb'],
  ])('%s is refused', async (_, path) => {
    await expect(client(`${origin}${path}`)).rejects.toThrow(`The answer is larger than ${LIMIT} bytes`);
  });

  test.each([
    ['a small answer', '/small', 23],
    ['an answer of exactly the bound', '/just-within', LIMIT],
  ])('%s is read whole', async (_, path, size) => {
    const response = await client(`${origin}${path}`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });
});

describe('how long an answer may take', () => {
  test('an answer that drips for ever ends with the attempt', async () => {
    const client = boundedFetch(fetch, 8, 500, LIMIT);
    await expect(client(`${origin}/drip`)).rejects.toThrow(/aborted|timeout/i);
  });

  test("with the road's signal given, the attempt's own limit still holds", async () => {
    const client = boundedFetch(fetch, 8, 500, LIMIT);
    const road = new AbortController();
    await expect(client(`${origin}/drip`, { signal: road.signal })).rejects.toThrow(/aborted|timeout/i);
  });

  test("the road's signal ends an attempt before its own limit", async () => {
    const client = boundedFetch(fetch, 8, 600_000, LIMIT);
    const road = new AbortController();
    const arrived = arrival('/drip');
    const attempt = client(`${origin}/drip`, { signal: road.signal });
    await arrived;
    road.abort();
    await expect(attempt).rejects.toThrow(/aborted/i);
  });

  test('requests waiting for a slot are ended by the road too, without being sent', async () => {
    const client = boundedFetch(fetch, 1, 600_000, LIMIT);
    const road = new AbortController();
    const first = client(`${origin}/drip`, { signal: road.signal });
    const second = client(`${origin}/small`, { signal: road.signal });
    road.abort();
    await expect(first).rejects.toThrow(/aborted/i);
    await expect(second).rejects.toThrow(/aborted/i);
  });
});
