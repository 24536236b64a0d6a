// The administrator's requests (the owner token, the reset endpoint) only from tools on this machine:
// never from another host, a web page or under a name that is not this machine's.
import http from 'node:http';

import { adminRefusal } from '../network';
import type { FirestoreServer } from './server';
import { DOCUMENTS, TEST_PROJECT, signedInToken, startTestServer } from './testing';

const OWN = new Set(['127.0.0.1', '::1', '192.168.1.5', 'fe80::1']);

describe('who counts as this machine', () => {
  const local = { host: '127.0.0.1:8080' };
  test.each([
    ['loopback', '127.0.0.1', local, undefined],
    ['another loopback address', '127.0.0.2', local, undefined],
    ['IPv6 loopback', '::1', { host: '[::1]:8080' }, undefined],
    ['loopback mapped into IPv6', '::ffff:127.0.0.1', local, undefined],
    ['this machine’s network address', '192.168.1.5', { host: '192.168.1.5:8080' }, undefined],
    ['localhost by name', '127.0.0.1', { host: 'localhost:8080' }, undefined],
    ['a phone on the same network', '192.168.1.20', { host: '192.168.1.5:8080' }, /another host \(192\.168\.1\.20\)/],
    ['a phone, mapped into IPv6', '::ffff:192.168.1.20', local, /another host/],
    ['the Android emulator’s router', '10.0.2.2', local, /another host/],
    ['an unknown address', undefined, local, /another host/],
    [
      'a page of another site',
      '127.0.0.1',
      { ...local, origin: 'https://example.com' },
      /web page \(https:\/\/example\.com\)/,
    ],
    ['a page of the app itself', '127.0.0.1', { ...local, origin: 'http://localhost:8081' }, /web page/],
    ['an opaque page origin', '127.0.0.1', { ...local, origin: 'null' }, /web page/],
    ['a site’s name resolving here', '127.0.0.1', { host: 'attacker.example:8080' }, /addressed to attacker\.example/],
    ['no Host header', '127.0.0.1', {}, /addressed to/],
  ])('%s', (_, remoteAddress, headers, refusal) => {
    const why = adminRefusal({ remoteAddress, headers }, OWN);
    if (refusal === undefined) expect(why).toBeUndefined();
    else expect(why).toMatch(refusal);
  });
});

describe('the server', () => {
  let server: FirestoreServer;
  const RESET = `/emulator/v1/projects/${TEST_PROJECT}/databases/(default)/documents`;
  const NOTE = `projects/${TEST_PROJECT}/databases/(default)/documents/notes/a`;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A raw request, so that Host and Origin can be anything. */
  function request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; json: unknown }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json: text ? JSON.parse(text) : undefined }),
        );
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const write = (v: string) => ({ writes: [{ update: { name: NOTE, fields: { v: { stringValue: v } } } }] });
  const stored = async () => {
    const answer = await request('GET', `${DOCUMENTS}/notes/a`, owner);
    return answer.status === 200
      ? (answer.json as { fields: { v: { stringValue: string } } }).fields.v.stringValue
      : null;
  };

  beforeEach(async () => {
    server.reset();
    expect((await request('POST', `${DOCUMENTS}:commit`, owner, write('kept'))).status).toBe(200);
  });

  test.each([
    ['a page’s reset', 'DELETE', RESET, { Origin: 'https://example.com' }, undefined],
    ['the app’s own page resetting', 'DELETE', RESET, { Origin: 'http://localhost:8081' }, undefined],
    ['a reset under a site’s name', 'DELETE', RESET, { Host: 'attacker.example' }, undefined],
    [
      'a page writing with the owner token',
      'POST',
      `${DOCUMENTS}:commit`,
      { ...owner, Origin: 'https://example.com' },
      write('changed'),
    ],
    [
      'a write with the owner token under a site’s name',
      'POST',
      `${DOCUMENTS}:commit`,
      { ...owner, Host: 'attacker.example:8080' },
      write('changed'),
    ],
  ])('%s is refused without CORS, and nothing changes', async (_, method, path, headers, body) => {
    const answer = await request(method, path, headers, body);
    expect([answer.status, answer.json]).toEqual([
      403,
      {
        error: {
          code: 403,
          status: 'PERMISSION_DENIED',
          message: expect.stringMatching(/only from tools on this machine/),
        },
      },
    ]);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(await stored()).toBe('kept');
  });

  test('a browser is never offered the reset endpoint nor the owner token', async () => {
    const preflight = await request('OPTIONS', RESET, {
      Origin: 'https://example.com',
      'Access-Control-Request-Method': 'DELETE',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const ownerAnswer = await request('GET', `${DOCUMENTS}/notes/a`, owner);
    expect([ownerAnswer.status, ownerAnswer.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });

  test('a page signed in as a user still gets its answers with CORS', async () => {
    const answer = await request(
      'POST',
      `${DOCUMENTS}:runQuery`,
      { Origin: 'http://localhost:8081', Authorization: `Bearer ${signedInToken()}` },
      { structuredQuery: { from: [{ collectionId: 'trees' }] } },
    );
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([200, '*']);
  });

  test('the reset endpoint works for a tool on this machine', async () => {
    expect((await request('DELETE', RESET, {})).status).toBe(200);
    expect(await stored()).toBeNull();
  });
});
