// The local stack without the firebase-tools emulators: port checks, the seed on first start only, the web build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freeStackPorts, PortsTakenError } from './ports';
import { localAppEnv } from './appEnv';
import { startLocalStack } from './stack';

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

async function treeIds(firestoreUrl: string, headers: Record<string, string> = {}): Promise<string[]> {
  const response = await fetch(`${firestoreUrl}/v1/projects/demo-branova/databases/(default)/documents:runQuery`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'trees' }] } }),
  });
  if (!response.ok) throw new Error(`runQuery: ${response.status}`);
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

describe('for devices', () => {
  test('every address the app is built with names the host it reaches the machine by', () => {
    const ports = { auth: 19099, functions: 15001, firestore: 18080, reference: 18090 };
    const env = localAppEnv(ports, '10.0.2.2');
    expect(env).toMatchObject({
      EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '10.0.2.2',
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: '19099',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '18080',
      EXPO_PUBLIC_IDENTIFY_URL: 'http://10.0.2.2:15001/demo-branova/us-central1/identify',
      EXPO_PUBLIC_WIKIPEDIA_ORIGIN: 'http://10.0.2.2:18090',
      EXPO_PUBLIC_WIKIDATA_ORIGIN: 'http://10.0.2.2:18090',
      EXPO_PUBLIC_COMMONS_ORIGIN: 'http://10.0.2.2:18090',
    });
    // No crash reports from local work, whatever DSN the shell or a .env file holds.
    expect(env.EXPO_PUBLIC_SENTRY_DSN).toBe('');
    // Nothing is left pointing at loopback, which on a device is the device itself.
    expect(Object.values(env).filter((value) => /127\.0\.0\.1|localhost/.test(value))).toEqual([]);
    expect(Object.values(localAppEnv(ports)).filter((value) => value.includes('10.0.2.2'))).toEqual([]);
  });

  describe('offered on a network address', () => {
    // 127.0.0.2 is loopback too: it stands in for the machine's network address, so nothing leaves the machine.
    const NETWORK_HOST = '127.0.0.2';
    let dataDir: string;
    let dist: string;
    beforeAll(() => {
      dataDir = mkdtempSync(join(tmpdir(), 'branova-stack-lan-'));
      dist = mkdtempSync(join(tmpdir(), 'branova-dist-lan-'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Branova</title>');
    });
    afterAll(() => {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(dist, { recursive: true, force: true });
    });

    test('the app’s services answer there, the administrator does not, and the pictures are seeded for it', async () => {
      const lines: string[] = [];
      const ports = await freeStackPorts();
      const stack = await startLocalStack({
        ...LOCAL_ONLY,
        dataDir,
        ports,
        web: { distDir: dist },
        networkHost: NETWORK_HOST,
        log: (line) => lines.push(line),
      });
      try {
        const firestore = `http://${NETWORK_HOST}:${ports.firestore}`;
        expect(stack.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST).toBe(NETWORK_HOST);
        expect(await treeIds(firestore)).toContain('ginkgo');
        await expect(treeIds(firestore, { Authorization: 'Bearer owner' })).rejects.toThrow('runQuery: 403');
        // On loopback, this machine's tools are still the administrator.
        expect(await treeIds(stack.firestore.url, { Authorization: 'Bearer owner' })).toContain('ginkgo');

        const record = await fetch(
          `${firestore}/v1/projects/demo-branova/databases/(default)/documents/trees/ginkgo`,
        ).then(
          (r) =>
            r.json() as Promise<{
              fields: { headerImage: { mapValue: { fields: { url: { stringValue: string } } } } };
            }>,
        );
        const picture = record.fields.headerImage.mapValue.fields.url.stringValue;
        expect(picture.startsWith(`http://${NETWORK_HOST}:${ports.reference}/`)).toBe(true);
        expect((await fetch(picture)).status).toBe(200);
        expect(await (await fetch(`http://${NETWORK_HOST}:${ports.web}/`)).text()).toContain('Branova');
        expect(lines.join('\n')).toMatch(/open to the network on 127\.0\.0\.2: any device on it can use them/);
      } finally {
        await stack.stop();
      }

      // Started again for loopback, the kept catalogue's pictures name the other address: said plainly.
      const again = await startLocalStack({
        ...LOCAL_ONLY,
        dataDir,
        ports: await freeStackPorts(),
        log: (line) => lines.push(line),
      });
      try {
        expect(lines.join('\n')).toMatch(
          /kept catalogue's pictures are on http:\/\/127\.0\.0\.2:\d+, which this start does not offer/,
        );
      } finally {
        await again.stop();
      }
    });
  });
});
