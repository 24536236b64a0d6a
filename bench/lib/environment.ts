import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from '@/local/stack/staticServer';
import { exportWeb } from '@/e2e/support/webBuild';
import { freeStackPorts, type StackPorts } from '@/local/stack/ports';
import { localAppEnv } from '@/local/stack/appEnv';
import { type LocalStack, startLocalStack } from '@/local/stack/stack';

import { type DelayProxy, startDelayProxy } from './delayProxy';

export const ROOT = join(__dirname, '..', '..');
export const SAMPLES = join(ROOT, 'local', 'samples');

/** The servers the app talks to; each sits behind its own delaying proxy. */
export type ProxiedService = 'auth' | 'functions' | 'firestore' | 'reference';
const PROXIED: ProxiedService[] = ['auth', 'functions', 'firestore', 'reference'];

/** The delay of each request of the identification service to the reference services, as from a data centre. */
export const SERVICE_REFERENCE_DELAY_MS = 20;

export interface BenchEnvironment {
  stack: LocalStack;
  proxies: Record<ProxiedService, DelayProxy>;
  /** The identification service's own way to the reference server, delayed `SERVICE_REFERENCE_DELAY_MS` throughout. */
  serviceReference: DelayProxy;
  /** The app's exported web build, served on the port the identification service allows. */
  app: StaticServer;
  appDir: string;
  /** The one-text Expo Router page, exported the same way. */
  reference: StaticServer;
  referenceDir: string;
  setDelay(ms: number): void;
  clearLogs(): void;
  stop(): Promise<void>;
}

/** The reference app copied next to a link to the repository's packages, so that it builds with the same set. */
function referenceProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'branova-bench-reference-'));
  cpSync(join(__dirname, '..', 'reference-app'), dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * The whole local stack on free loopback ports, a delaying proxy in front of each server the app calls, the
 * app's web build pointed at the proxies, and the reference page's build. Exports and start run side by side.
 */
export async function startBenchEnvironment(log: (line: string) => void): Promise<BenchEnvironment> {
  const ports = await freeStackPorts();
  const entries = await Promise.all(
    PROXIED.map(async (name) => [name, await startDelayProxy(`http://127.0.0.1:${ports[name]}`)] as const),
  );
  const proxies = Object.fromEntries(entries) as Record<ProxiedService, DelayProxy>;
  const serviceReference = await startDelayProxy(`http://127.0.0.1:${ports.reference}`);
  serviceReference.delayMs = SERVICE_REFERENCE_DELAY_MS;
  const appPorts: StackPorts = { ...ports };
  for (const name of PROXIED) appPorts[name] = proxies[name].port;

  const work = mkdtempSync(join(tmpdir(), 'branova-bench-'));
  const appDir = join(work, 'app');
  const referenceDir = join(work, 'reference');
  const referenceRoot = referenceProject();
  const cleanups: (() => Promise<void>)[] = [
    async () => rmSync(work, { recursive: true, force: true }),
    async () => rmSync(referenceRoot, { recursive: true, force: true }),
    ...[...Object.values(proxies), serviceReference].map((proxy) => () => proxy.close()),
  ];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  };

  try {
    log('Starting the local stack and exporting the web builds…');
    // Both exports clear Metro's shared cache, so they run one after the other.
    const [stack, builds] = await Promise.allSettled([
      startLocalStack({
        ports,
        dataDir: null,
        web: false,
        // One browser identifies far more often than a person in an hour: the fair-use limit would end the runs.
        // The service asks the reference server through a proxy of its own; the app reaches the pictures of the
        // records the service makes through the app's proxy.
        functionSettings: {
          RATE_LIMIT_COUNT: '100000',
          WIKIPEDIA_ORIGIN: serviceReference.url,
          WIKIDATA_ORIGIN: serviceReference.url,
          COMMONS_ORIGIN: serviceReference.url,
          PICTURES_ORIGIN: proxies.reference.url,
        },
      }),
      exportWeb(appDir, localAppEnv(appPorts)).then(() => exportWeb(referenceDir, {}, referenceRoot)),
    ]);
    if (stack.status === 'fulfilled') cleanups.push(() => stack.value.stop());
    for (const outcome of [stack, builds]) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    if (stack.status !== 'fulfilled') throw new Error('unreachable');
    const app = await serveStatic(appDir, ports.web);
    cleanups.push(() => app.close());
    const reference = await serveStatic(referenceDir);
    cleanups.push(() => reference.close());
    return {
      stack: stack.value,
      proxies,
      serviceReference,
      app,
      appDir,
      reference,
      referenceDir,
      setDelay(ms) {
        for (const proxy of Object.values(proxies)) proxy.delayMs = ms;
      },
      clearLogs() {
        for (const proxy of [...Object.values(proxies), serviceReference]) proxy.log.length = 0;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
