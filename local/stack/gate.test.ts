// A service offered to the network through a gate: everything but the administrator's requests goes
// through. 127.0.0.2 (loopback like 127.0.0.1) stands in for the machine's network address.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startFirestoreServer, type FirestoreServer } from '../firestore/server';
import { DOCUMENTS, TEST_PROJECT, signedInToken } from '../firestore/testing';
import { startReferenceServer, type ReferenceServer } from '../reference/server';
import { gateRefusal, startGate, type Gate } from './gate';
import { rawRequest, SPELLINGS } from './testing';

const NETWORK_ADDRESS = '127.0.0.2';
const NOTE = `projects/${TEST_PROJECT}/databases/(default)/documents/notes/a`;

let firestore: FirestoreServer;
let gate: Gate;

beforeAll(async () => {
  firestore = await startFirestoreServer({ port: 0 });
  gate = await startGate({ host: NETWORK_ADDRESS, port: 0, target: { host: '127.0.0.1', port: firestore.port } });
});
afterAll(async () => {
  await gate.close();
  await firestore.close();
});

async function call(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text ? (JSON.parse(text) as unknown) : undefined };
}

const owner = { Authorization: 'Bearer owner' };
const write = (v: string) => ({ writes: [{ update: { name: NOTE, fields: { v: { stringValue: v } } } }] });
const stored = async () => {
  const answer = await call(firestore.url, 'GET', `${DOCUMENTS}/notes/a`, owner);
  return (answer.json as { fields?: { v: { stringValue: string } } }).fields?.v.stringValue ?? null;
};

beforeEach(async () => {
  firestore.reset();
  expect((await call(firestore.url, 'POST', `${DOCUMENTS}:commit`, owner, write('kept'))).status).toBe(200);
});

describe('from the network', () => {
  test.each([
    ['a write with the owner token', 'POST', `${DOCUMENTS}:commit`, owner, write('changed')],
    [
      'the owner token in other letters',
      'POST',
      `${DOCUMENTS}:commit`,
      { Authorization: 'bearer OWNER' },
      write('changed'),
    ],
    [
      'the reset endpoint',
      'DELETE',
      `/emulator/v1/projects/${TEST_PROJECT}/databases/(default)/documents`,
      {},
      undefined,
    ],
    ['the Auth emulator’s user reset', 'DELETE', `/emulator/v1/projects/${TEST_PROJECT}/accounts`, {}, undefined],
    ['the reference server’s control path', 'POST', '/__control/fail', {}, { path: '/', count: 1, status: 500 }],
  ])('%s is refused and nothing changes', async (_, method, path, headers, body) => {
    const answer = await call(gate.url, method, path, headers, body);
    expect([answer.status, answer.json]).toEqual([
      403,
      {
        error: {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: expect.stringContaining('only from tools on this machine'),
        },
      },
    ]);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(await stored()).toBe('kept');
  });

  test('the app’s own requests go through, CORS included', async () => {
    const headers = { Authorization: `Bearer ${signedInToken()}`, Origin: `http://${NETWORK_ADDRESS}:8081` };
    const answer = await call(gate.url, 'POST', `${DOCUMENTS}:runQuery`, headers, {
      structuredQuery: { from: [{ collectionId: 'trees' }] },
    });
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    // The policy still holds behind the gate: a user cannot write outside the catalogue.
    expect((await call(gate.url, 'POST', `${DOCUMENTS}:commit`, headers, write('changed'))).status).toBe(403);
    expect(await stored()).toBe('kept');
  });

  test('a service that is not answering gives 502', async () => {
    const idle = await startGate({ host: NETWORK_ADDRESS, port: 0, target: { host: '127.0.0.1', port: 1 } });
    try {
      const answer = await fetch(`${idle.url}/`);
      expect([answer.status, await answer.text()]).toEqual([502, 'The service behind this address is not answering.']);
    } finally {
      await idle.close();
    }
  });
});

describe('on loopback, in front of a service that does not check its administrator', () => {
  // Like the Auth emulator: it does whatever it is asked, and says what reached it.
  let reached: string[];
  let trusting: http.Server;
  let local: Gate;
  beforeAll(async () => {
    trusting = http.createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}');
    });
    await new Promise<void>((resolve) => trusting.listen(0, '127.0.0.1', resolve));
    const port = (trusting.address() as AddressInfo).port;
    local = await startGate({ host: '127.0.0.1', port: 0, target: { host: '127.0.0.1', port }, admin: 'this machine' });
  });
  beforeEach(() => {
    reached = [];
  });
  afterAll(async () => {
    await local.close();
    trusting.closeAllConnections();
    await new Promise((resolve) => trusting.close(resolve));
  });

  const RESET = `/emulator/v1/projects/${TEST_PROJECT}/accounts`;

  test.each([
    ['a page’s reset', 'DELETE', RESET, { Origin: 'https://example.com' }],
    [
      'a page’s preflight for the reset',
      'OPTIONS',
      RESET,
      { Origin: 'https://example.com', 'Access-Control-Request-Method': 'DELETE' },
    ],
    [
      'a page with the owner token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      { ...owner, Origin: 'http://localhost:8081' },
    ],
    ['a reset under a site’s name', 'DELETE', RESET, { Host: 'attacker.example' }],
  ])('%s never reaches the service', async (_, method, path, headers) => {
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const url = new URL(local.url);
      http.request({ host: url.hostname, port: url.port, method, path, headers }, resolve).on('error', reject).end();
    });
    answer.resume();
    expect([answer.statusCode, answer.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    expect(reached).toEqual([]);
  });

  test('tools on this machine and the app’s own requests go through', async () => {
    expect((await call(local.url, 'DELETE', RESET)).status).toBe(200);
    const page = { Origin: 'http://localhost:8081' };
    expect((await call(local.url, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', page, {})).status).toBe(
      200,
    );
    expect(reached).toEqual([`DELETE ${RESET}`, 'POST /identitytoolkit.googleapis.com/v1/accounts:signUp']);
  });
});

describe('an administrator path however it is spelt', () => {
  let reference: ReferenceServer;
  let referenceGate: Gate;
  let reached: string[];
  let trusting: http.Server;
  let trustingGate: Gate;

  beforeAll(async () => {
    reference = await startReferenceServer({ port: 0 });
    referenceGate = await startGate({
      host: NETWORK_ADDRESS,
      port: 0,
      target: { host: '127.0.0.1', port: reference.port },
    });
    // Routes like the Auth emulator: without regard to case, after a URL parser's reading of the path.
    trusting = http.createServer((req, res) => {
      reached.push(new URL(req.url ?? '/', 'http://localhost').pathname.toLowerCase());
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}');
    });
    await new Promise<void>((resolve) => trusting.listen(0, '127.0.0.1', resolve));
    const port = (trusting.address() as AddressInfo).port;
    trustingGate = await startGate({
      host: '127.0.0.1',
      port: 0,
      target: { host: '127.0.0.1', port },
      admin: 'this machine',
    });
  });
  afterAll(async () => {
    await Promise.all([referenceGate.close(), trustingGate.close()]);
    await reference.close();
    trusting.closeAllConnections();
    await new Promise((resolve) => trusting.close(resolve));
  });
  beforeEach(() => {
    reached = [];
    reference.clearFaults();
  });

  test.each(SPELLINGS)('%s does not reach the Firestore server’s reset through the network', async (_, spell) => {
    const reset = `/emulator/v1/projects/${TEST_PROJECT}/databases/(default)/documents`;
    const answer = await rawRequest(gate.url, 'DELETE', spell(reset));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await stored()).toBe('kept');
  });

  test.each(SPELLINGS)('%s does not reach the reference server’s controls through the network', async (_, spell) => {
    const rule = JSON.stringify({ path: '/', count: 1, status: 500 });
    const answer = await rawRequest(referenceGate.url, 'POST', spell('/__control/fail'), {}, rule);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // No fault was set: the next lookup is answered.
    expect((await fetch(`${reference.url}/w/api.php?action=query&list=search&srsearch=oak`)).status).toBe(200);
  });

  test.each(SPELLINGS)('%s from a page does not reach the Auth emulator’s administrator', async (_, spell) => {
    const page = { Origin: 'http://127.0.0.1:3000' };
    await rawRequest(trustingGate.url, 'DELETE', spell(`/emulator/v1/projects/${TEST_PROJECT}/accounts`), page);
    // Refused, or passed on as the other path it is (`//emulator/…` names a host).
    expect(reached.filter((path) => path.startsWith('/emulator/'))).toEqual([]);
  });

  // The spellings this server reads as its reset (it routes paths in their case; `//emulator/…` names a host).
  const resetSpellings = SPELLINGS.filter(([name]) => name !== 'capitals' && name !== 'a doubled slash');
  test.each(resetSpellings)('%s: the Firestore server offers no CORS for its reset', async (_, spell) => {
    const reset = `/emulator/v1/projects/${TEST_PROJECT}/databases/(default)/documents`;
    const preflight = { Origin: 'http://127.0.0.1:3000', 'Access-Control-Request-Method': 'DELETE' };
    expect((await rawRequest(firestore.url, 'OPTIONS', spell(reset), preflight)).cors).toBeUndefined();
  });

  test('the service gets the path the gate decided on', async () => {
    await rawRequest(trustingGate.url, 'GET', '/a/./b/../c//%64?q=%2e', { Origin: 'http://127.0.0.1:3000' });
    expect(reached).toEqual(['/a/c/d']);
  });
});

describe('WebSockets (the dev server’s reloads)', () => {
  let echo: http.Server;
  let echoGate: Gate;

  beforeAll(async () => {
    echo = http.createServer((_, res) => res.end('plain'));
    echo.on('upgrade', (_req, socket: Socket) => {
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      socket.pipe(socket);
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const port = (echo.address() as AddressInfo).port;
    echoGate = await startGate({ host: NETWORK_ADDRESS, port: 0, target: { host: '127.0.0.1', port } });
  });
  afterAll(async () => {
    await echoGate.close();
    echo.closeAllConnections();
    await new Promise((resolve) => echo.close(resolve));
  });

  function upgrade(path: string): Promise<{ status: number; echoed?: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${echoGate.url}${path}`, { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } });
      req.on('upgrade', (res, socket: Socket) => {
        socket.once('data', (data: Buffer) => {
          socket.destroy();
          resolve({ status: res.statusCode ?? 0, echoed: data.toString() });
        });
        socket.write('hello');
      });
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0 });
      });
      req.on('error', reject);
      req.end();
    });
  }

  test('go through both ways', async () => {
    expect(await upgrade('/hot')).toEqual({ status: 101, echoed: 'hello' });
  });

  test('to an administrator path are refused', async () => {
    expect(await upgrade('/emulator/v1/projects/x/accounts')).toEqual({ status: 403 });
  });
});

test.each([
  ['/v1/projects/p/databases/(default)/documents:runQuery', {}, undefined],
  ['/emulator/v1/projects/p/databases/(default)/documents', {}, /not open to the network/],
  ['/emulator', {}, undefined],
  ['/__control/log?x=1', {}, /not open to the network/],
  ['/identify', { authorization: 'Bearer owner ' }, /owner token/],
  ['/identify', { authorization: 'Bearer owner-of-something' }, undefined],
  ['/identify', { authorization: 'Bearer ya29.a0AfH6SMBx' }, /owner token/],
  ['/identify', { authorization: '  bearer   YA29.' }, /owner token/],
  ['/identify', { authorization: 'Bearer eyJhbGciOiJub25lIn0.e30.' }, undefined],
])('the gate’s refusal of %s %j', (url, headers, refusal) => {
  const why = gateRefusal({ url, headers });
  if (refusal === undefined) expect(why).toBeUndefined();
  else expect(why).toMatch(refusal);
});

describe('with a bound on the requests at the service', () => {
  const busy = { status: 429, headers: { 'Retry-After': '1' }, body: '{"error":"busy"}' };
  const tooLarge = { status: 413, headers: {}, body: '{"error":"too large"}' };
  let service: http.Server;
  let bounded: Gate;
  let held: http.ServerResponse[];
  let atOnce: number;
  let most: number;

  beforeAll(async () => {
    service = http.createServer((req, res) => {
      atOnce += 1;
      most = Math.max(most, atOnce);
      res.once('finish', () => (atOnce -= 1));
      held.push(res);
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as AddressInfo).port;
    bounded = await startGate({
      host: '127.0.0.1',
      port: 0,
      target: { host: '127.0.0.1', port },
      limit: { active: 2, waiting: 5, maxBodyBytes: 1000, refuse: (_, why) => (why === 'busy' ? busy : tooLarge) },
    });
  });
  afterAll(async () => {
    await bounded.close();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });

  async function until(condition: () => boolean) {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  }

  test('20 at once: two at the service, five wait their turn, the rest are told it is busy', async () => {
    held = [];
    atOnce = 0;
    most = 0;
    const answers: { status: number; body: string }[] = [];
    const calls = Array.from({ length: 20 }, () =>
      fetch(`${bounded.url}/identify`, { method: 'POST', body: 'x' }).then(async (response) => {
        answers.push({ status: response.status, body: await response.text() });
      }),
    );
    await until(() => held.length === 2 && answers.length === 13);
    expect(answers.every((answer) => answer.status === 429 && answer.body === busy.body)).toBe(true);
    // Each answer lets the next in line through.
    for (let served = 0; served < 7; served += 1) {
      await until(() => held.length > served);
      held[served]!.end('done');
    }
    await Promise.all(calls);
    expect([answers.filter((answer) => answer.body === 'done').length, most]).toEqual([7, 2]);
  });

  test.each([
    ['declared', { 'Content-Length': '1001' }],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('a body over the bound, %s, is refused and never reaches the service whole', async (_, headers) => {
    held = [];
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(bounded.url);
      const req = http.request({ host: url.hostname, port: url.port, method: 'POST', path: '/identify', headers });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write(Buffer.alloc(600, 0x20));
      req.end(Buffer.alloc(401, 0x20));
    });
    expect(answer).toEqual({ status: 413, body: tooLarge.body });
    // The service's request is dropped before its body ends.
    await until(() => held.every((res) => res.req.destroyed));
    expect(held.map((res) => res.req.complete)).not.toContain(true);
  });
});
