import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freeStackPorts } from '../../local/stack/ports';
import { localAppEnv } from '../../local/stack/appEnv';
import { type LocalStack, PROJECT_ID, startLocalStack } from '../../local/stack/stack';
import { serveStatic, type StaticServer } from '../../local/stack/staticServer';

import { chromiumPath } from './chromium';
import { ARTIFACTS } from './session';
import type { StackInfo } from './state';
import { exportWeb } from './webBuild';

export interface Running {
  stack?: LocalStack;
  web?: StaticServer;
  distDir?: string;
  /** Cancels a stack that is still starting. */
  starting?: AbortController;
  onSignal?: (signal: NodeJS.Signals) => void;
}

/** Shared with the global teardown, which runs in this same process. */
export const running: Running = ((globalThis as { __branovaE2E?: Running }).__branovaE2E ??= {});

/** Stops what the set-up started; also on Ctrl-C or a CI's SIGTERM, since the stack's children outlive jest. */
export async function stopAll(): Promise<void> {
  const { web, stack, starting, onSignal, distDir } = running;
  if (onSignal) {
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
  }
  Object.assign(running, {
    web: undefined,
    stack: undefined,
    starting: undefined,
    onSignal: undefined,
    distDir: undefined,
  });
  starting?.abort();
  await web?.close();
  await stack?.stop();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
}

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  chromiumPath(); // fails at once, with what to install, where there is no Chromium
  rmSync(ARTIFACTS, { recursive: true, force: true }); // screenshots and traces of this run only
  running.onSignal = (signal) => void stopAll().finally(() => process.kill(process.pid, signal));
  process.once('SIGINT', running.onSignal);
  process.once('SIGTERM', running.onSignal);
  running.starting = new AbortController();

  // Free ports, so that the tests run beside a developer's `npm start` on the usual ones.
  const ports = await freeStackPorts();
  const distDir = mkdtempSync(join(tmpdir(), 'branova-e2e-web-'));
  running.distDir = distDir;

  // The export and the stack's start take about as long as each other: run them side by side.
  const [stack, build] = await Promise.allSettled([
    startLocalStack({ ports, dataDir: null, web: false, signal: running.starting.signal }),
    // The development build, so that React's warnings reach the console, where every test fails on them;
    // E2E_PRODUCTION=1 tests the production build instead (minified, tree-shaken), as it is deployed.
    exportWeb(distDir, localAppEnv(ports), undefined, { dev: process.env.E2E_PRODUCTION !== '1' }),
  ]);
  if (stack.status === 'fulfilled') running.stack = stack.value;
  const failure = [stack, build].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined || stack.status !== 'fulfilled') {
    await stopAll();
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
