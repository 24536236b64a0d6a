import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpWithin } from './http';

// A server that answers "/ok" and takes every other request without ever answering it.
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') res.end('fine');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('a request that gets no answer fails at the deadline, as one that never reached its server', async () => {
  await expect(httpWithin(300)(`${url}/silent`)).rejects.toMatchObject({ name: 'AbortError' });
});

test('an answer that comes is read whole, and a request its caller ends ends', async () => {
  const http = httpWithin(60_000);
  await expect(http(`${url}/ok`).then((response) => response.text())).resolves.toBe('fine');
  const caller = new AbortController();
  const asked = http(`${url}/silent`, { signal: caller.signal });
  caller.abort();
  await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
});
