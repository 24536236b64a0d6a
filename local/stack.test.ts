// The local stack without the firebase-tools emulators: port checks, the seed on first start only, the web build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freeStackPorts, PortsTakenError, startLocalStack } from './stack';

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const LOCAL_ONLY = { emulators: false, vision: false } as const;

async function treeIds(firestoreUrl: string): Promise<string[]> {
  const response = await fetch(`${firestoreUrl}/v1/projects/demo-branova/databases/(default)/documents:runQuery`, {
    method: 'POST',
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'trees' }] } }),
  });
  const rows = (await response.json()) as { document?: { name: string } }[];
  return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop()!] : []));
}

test('a port in use is refused by name before anything starts', async () => {
  const ports = await freeStackPorts();
  const blocker = await listen();
  try {
    const taken = portOf(blocker);
    const start = startLocalStack({ ...LOCAL_ONLY, dataDir: null, ports: { ...ports, firestore: taken } });
    await expect(start).rejects.toThrow(PortsTakenError);
    await expect(start).rejects.toThrow(`Port ${taken} (local Firestore server) is already in use.`);
    // The reference-data server, next in line, was never started.
    const probe = await listen(ports.reference);
    probe.close();
  } finally {
    blocker.close();
  }
});

describe('with a data folder', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'branova-stack-test-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test('the catalogue is seeded on the first start only, and its pictures are served', async () => {
    const ports = await freeStackPorts();
    const first = await startLocalStack({ ...LOCAL_ONLY, dataDir, ports });
    try {
      const ids = await treeIds(first.firestore.url);
      expect(ids).toContain('ginkgo');
      expect(first.env.EXPO_PUBLIC_COMMONS_ORIGIN).toBe(first.reference.url);
      const thumb = await fetch(`${first.reference.url}/w/thumb.php?f=Ginkgo%20biloba%20tree.jpg&width=800`);
      expect(thumb.status).toBe(200);
      const removal = await fetch(
        `${first.firestore.url}/v1/projects/demo-branova/databases/(default)/documents:commit`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner' },
          body: JSON.stringify({
            writes: [{ delete: 'projects/demo-branova/databases/(default)/documents/trees/ginkgo' }],
          }),
        },
      );
      expect(removal.status).toBe(200);
    } finally {
      await first.stop();
    }

    // Other ports: a client's kept-alive connection to the first servers must not meet the second ones.
    const second = await startLocalStack({ ...LOCAL_ONLY, dataDir, ports: await freeStackPorts() });
    try {
      const ids = await treeIds(second.firestore.url);
      expect(ids).not.toContain('ginkgo');
      expect(ids).toContain('sugar-maple');
    } finally {
      await second.stop();
    }
  });
});

describe('an exported web build', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'branova-dist-'));
    mkdirSync(join(dist, '_expo'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Branova</title>');
    writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('files are served as they are, every route gets the app, nothing outside the build', async () => {
    const stack = await startLocalStack({
      ...LOCAL_ONLY,
      dataDir: null,
      ports: await freeStackPorts(),
      web: { distDir: dist },
    });
    try {
      const url = stack.webUrl!;
      const script = await fetch(`${url}/_expo/app.js`);
      expect([script.headers.get('content-type'), await script.text()]).toEqual([
        'text/javascript; charset=utf-8',
        'console.log(1)',
      ]);
      for (const path of ['/analyze?data=x', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fpackage.json']) {
        const page = await fetch(url + path);
        expect(await page.text()).toBe('<!doctype html><title>Branova</title>');
      }
    } finally {
      await stack.stop();
    }
  });
});
