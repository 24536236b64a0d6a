// The administrator's requests (the owner token, the reset endpoint) only from tools on this machine:
// never from a web page or under a name that is not this machine's (other hosts: ../network.test.ts).
import http from 'node:http';

import type { FirestoreServer } from './server';
import { DOCUMENTS, TEST_PROJECT, signedInToken, startTestServer } from './testing';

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
