import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type LocalStack, localAppEnv, PROJECT_ID, type StackPorts, startLocalStack } from '../../local/stack';

import { serveStatic, type StaticServer } from './staticServer';
import type { StackInfo } from './state';
import { exportWeb } from './webBuild';

export interface Running {
  stack?: LocalStack;
  web?: StaticServer;
}

/** Shared with the global teardown, which runs in this same process. */
export const running: Running = ((globalThis as { __branovaE2E?: Running }).__branovaE2E ??= {});

/** Free loopback ports, so that the tests run beside a developer's `npm start` on the usual ones. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  const [auth, functions, firestore, reference, vision, web, hub, logging] = await freePorts(8);
  const ports = { auth, functions, firestore, reference, vision, web, hub, logging } as StackPorts;
  const distDir = join(tmpdir(), 'branova-e2e-web');

  // The export and the stack's start take about as long as each other: run them side by side.
  const [stack, build] = await Promise.allSettled([
    startLocalStack({ ports, dataDir: null, web: false }),
    exportWeb(distDir, localAppEnv(ports)),
  ]);
  if (stack.status === 'fulfilled') running.stack = stack.value;
  const failure = [stack, build].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined || stack.status !== 'fulfilled') {
    await running.stack?.stop();
    throw (failure as PromiseRejectedResult).reason;
  }
  running.web = await serveStatic(distDir, ports.web);

  const info: StackInfo = {
    appUrl: running.web.url,
    referenceUrl: stack.value.reference.url,
    firestoreUrl: stack.value.firestore.url,
    projectId: PROJECT_ID,
    samplesDir: join(__dirname, '..', '..', 'local', 'samples'),
    defaultCameraSample: 'sugar-maple.mjpeg',
  };
  process.env.BRANOVA_E2E_STACK = JSON.stringify(info);
  console.log(`\ne2e: local stack and web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
}
