// The firebase-tools emulators as the stack runs them: behind gates, on ports of their own that answer only
// tools on this machine, and the identification service answering every body in its own words.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import http from 'node:http';
import type { Socket } from 'node:net';

import { signUpAnonymously } from '@/functions/src/testing/emulators';

import { startFirestoreServer, type FirestoreServer } from '../firestore/server';
import { FUNCTION_LIMIT, PROJECT_ID, startEmulators, type Emulators } from './emulators';
import { prepareFunctions } from './functionsBuild';
import { freeStackPorts, type StackPorts } from './ports';
import { rawRequest, SPELLINGS } from './testing';

jest.setTimeout(180_000);

const PAGE = 'http://localhost:8081';
const ACCOUNTS = `/emulator/v1/projects/${PROJECT_ID}/accounts`;

let ports: StackPorts;
let firestore: FirestoreServer;
let emulators: Emulators;
let identifyPath: string;
/** Where the emulators listen themselves, as the hub tells a tool on this machine. */
let own: { auth: number; functions: number; eventarc: number; tasks: number };

beforeAll(async () => {
  prepareFunctions();
  ports = await freeStackPorts();
  firestore = await startFirestoreServer({ projectId: PROJECT_ID });
  emulators = await startEmulators({
    ports,
    functionEnv: {
      // No model answers here: every request of these tests ends before the model is asked.
      VISION_API_URL: `http://127.0.0.1:${ports.vision}/v1/chat/completions`,
      VISION_MODEL: 'none',
      ALLOWED_ORIGINS: PAGE,
    },
    env: { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore.port}` },
    readyTimeoutMs: 120_000,
  });
  identifyPath = new URL(emulators.identifyUrl!).pathname;
  const listed = (await (await fetch(`http://127.0.0.1:${ports.hub}/emulators`)).json()) as Record<
    string,
    { port: number }
  >;
  own = {
    auth: listed.auth!.port,
    functions: listed.functions!.port,
    eventarc: listed.eventarc!.port,
    tasks: listed.tasks!.port,
  };
});

afterAll(async () => {
  await emulators?.stop();
  await firestore?.close();
});

async function accountCount(): Promise<number> {
  const answer = await fetch(
    `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: '{}',
    },
  );
  return Number(((await answer.json()) as { recordsCount?: string }).recordsCount ?? 0);
}

describe('the Auth emulator', () => {
  beforeAll(async () => {
    await signUpAnonymously(emulators.authUrl);
  });

  test.each(['Bearer owner', 'bearer OWNER', 'Bearer  owner', 'Bearer ya29.a0AfH6SMBx', 'BEARER ya29.'])(
    'the owner-like token %j from a page is refused, and no account is touched',
    async (authorization) => {
      const before = await accountCount();
      const answer = await rawRequest(
        emulators.authUrl,
        'POST',
        `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchDelete`,
        { Authorization: authorization, Origin: PAGE, 'Content-Type': 'application/json' },
        JSON.stringify({ localIds: ['x'], force: true }),
      );
      expect([answer.status, answer.cors]).toEqual([403, undefined]);
      expect(await accountCount()).toBe(before);
    },
  );

  test.each(SPELLINGS)('%s of its user reset from a page deletes no account', async (_, spell) => {
    const before = await accountCount();
    await rawRequest(emulators.authUrl, 'DELETE', spell(ACCOUNTS), { Origin: 'http://127.0.0.1:3000' });
    expect(await accountCount()).toBe(before);
  });

  test('the app signs in through the gate from its page', async () => {
    const answer = await rawRequest(
      emulators.authUrl,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any',
      { Origin: PAGE, 'Content-Type': 'application/json' },
      JSON.stringify({ returnSecureToken: true }),
    );
    expect([answer.status, answer.cors]).toEqual([200, PAGE]);
  });
});

describe('the Functions emulator’s own routes', () => {
  test.each([
    ['its list of backends', 'GET', '/backends'],
    ['its list of backends, spelt otherwise', 'GET', '//x/BACKENDS'],
    ['a background trigger', 'POST', `/functions/projects/${PROJECT_ID}/triggers/us-central1-identify`],
    ['the triggers’ multicast', 'POST', `/functions/projects/${PROJECT_ID}/trigger_multicast`],
  ])('%s answers no page and no site’s name resolving here, only tools', async (_, method, path) => {
    const gate = `http://127.0.0.1:${ports.functions}`;
    const pages: Record<string, string>[] = [
      { Origin: PAGE },
      { Host: 'attacker.example' },
      { 'Sec-Fetch-Site': 'same-site' },
    ];
    for (const headers of pages) {
      const answer = await rawRequest(gate, method, path, { ...headers, 'Content-Type': 'text/plain' }, '{}');
      expect([answer.status, answer.cors]).toEqual([403, undefined]);
    }
    expect((await rawRequest(gate, method, path, { 'Content-Type': 'text/plain' }, '{}')).status).not.toBe(403);
  });
});

describe('the emulators’ own ports', () => {
  test.each([
    ['the hub’s list of emulators', () => ports.hub, 'GET', '/emulators'],
    ['the hub’s export', () => ports.hub, 'POST', '/_admin/export'],
    ['the Auth emulator’s user reset', () => own.auth, 'DELETE', ACCOUNTS],
    ['the Auth emulator’s sign-up', () => own.auth, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp'],
    ['the identification service', () => own.functions, 'POST', '/x'],
    // Started with the Functions emulator: a queue's tasks are requests it sends from this machine, to any address.
    ['the Cloud Tasks emulator’s queues', () => own.tasks, 'POST', `/projects/${PROJECT_ID}/locations/l/queues/q`],
    ['the Eventarc emulator’s triggers', () => own.eventarc, 'POST', `/emulator/v1/projects/${PROJECT_ID}/triggers/t`],
    ['the Eventarc emulator’s events', () => own.eventarc, 'POST', '/google/publishEvents'],
  ])('%s answers no web page', async (_, port, method, path) => {
    const before = await accountCount();
    const pages: Record<string, string>[] = [
      { Origin: 'http://127.0.0.1:3000' },
      { Host: 'attacker.example' },
      // A page's GET, or a link it shows, names no Origin.
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' },
    ];
    for (const headers of pages) {
      const preflight = { ...headers, 'Access-Control-Request-Method': method };
      expect(await rawRequest(`http://127.0.0.1:${port()}`, 'OPTIONS', path, preflight)).toMatchObject({
        status: 403,
        cors: undefined,
      });
      const answer = await rawRequest(`http://127.0.0.1:${port()}`, method, path, {
        ...headers,
        'Content-Type': 'application/json',
      });
      expect([answer.status, answer.cors]).toEqual([403, undefined]);
    }
    expect(await accountCount()).toBe(before);
  });

  test('the log server takes no page’s WebSocket', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port: ports.logging,
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: 'http://127.0.0.1:3000' },
      });
      req.on('upgrade', (res, socket: Socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('the identification service', () => {
  let idToken: string;
  beforeAll(async () => {
    ({ idToken } = await signUpAnonymously(emulators.authUrl));
  });

  const json = (text: string) => Buffer.from(text);
  test.each([
    ['a body over 32 MiB', {}, Buffer.alloc(33 * 1024 * 1024, 0x20), 413],
    ['a body over 32 MiB in chunks', { 'Transfer-Encoding': 'chunked' }, Buffer.alloc(33 * 1024 * 1024, 0x20), 413],
    ['a body over the service’s 6 MB', {}, Buffer.alloc(7 * 1024 * 1024, 0x20), 413],
    ['a damaged gzip body', { 'Content-Encoding': 'gzip' }, json('not gzip at all'), 400],
    ['a gzip body', { 'Content-Encoding': 'gzip' }, gzipSync('{"image":"x"}'), 400],
    ['a br body', { 'Content-Encoding': 'br' }, json('{"image":"x"}'), 400],
    ['an unknown encoding', { 'Content-Encoding': 'x-unknown' }, json('{"image":"x"}'), 400],
    ['a bare null', {}, json('null'), 400],
    ['JSON that does not parse', {}, json('{"image":'), 400],
  ])('%s gets the service’s own JSON error', async (_, headers, body, status) => {
    const answer = await rawRequest(
      `http://127.0.0.1:${ports.functions}`,
      'POST',
      identifyPath,
      { Authorization: `Bearer ${idToken}`, Origin: PAGE, 'Content-Type': 'application/json', ...headers },
      body,
    );
    expect([answer.status, answer.type, answer.cors]).toEqual([status, 'application/json; charset=utf-8', PAGE]);
    expect(JSON.parse(answer.text)).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(answer.text).not.toMatch(/<html|node_modules|\bat \//i);
  });

  /** The function's worker processes the emulator has started. */
  function workers(): number {
    const table = execFileSync('ps', ['-eo', 'pgid=,args='], { encoding: 'utf8' });
    return table
      .split('\n')
      .filter((line) => line.trim().startsWith(`${emulators.pid} `) && line.includes('functionsEmulatorRuntime'))
      .length;
  }

  test('60 requests at once are all answered, by no more workers than the bound', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        rawRequest(
          `http://127.0.0.1:${ports.functions}`,
          'POST',
          identifyPath,
          { 'Content-Type': 'application/json' },
          '{}',
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(60).fill(401));
    expect(workers()).toBeLessThanOrEqual(FUNCTION_LIMIT.active);
  });
});
