// The whole local cloud on loopback: Auth and Functions emulators (firebase-tools), the local Firestore server
// (seeded on first start), the reference-data server, the demo vision model, and optionally the web app,
// built with every EXPO_PUBLIC_* setting pointing at them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { join, resolve } from 'node:path';

import { answers, startChild, stopChild, waitFor } from './children';
import { FUNCTIONS_DIR, identifyUrlOf, PROJECT_ID, startEmulators } from './emulators';
import { startFirestoreServer, type FirestoreServer } from './firestore/server';
import { startReferenceServer, type ReferenceServer } from './reference/server';
import { seedCatalogue } from './seed/seed';
import { serveStatic } from './staticServer';
import { startVisionServer } from './vision/server';

export { PROJECT_ID };

const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..');
const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

export interface StackPorts {
  auth: number;
  functions: number;
  firestore: number;
  reference: number;
  vision: number;
  web: number;
  /** firebase-tools' own hub and log servers. */
  hub: number;
  logging: number;
}

export const DEFAULT_PORTS: StackPorts = {
  auth: 9099,
  functions: 5001,
  firestore: 8080,
  reference: 8090,
  vision: 8091,
  web: 8081,
  hub: 4400,
  logging: 4500,
};

const PORT_NAMES: Record<keyof StackPorts, string> = {
  auth: 'Auth emulator',
  functions: 'Functions emulator',
  firestore: 'local Firestore server',
  reference: 'reference-data server',
  vision: 'demo vision model',
  web: 'web app',
  hub: 'emulator hub',
  logging: 'emulator log server',
};

export interface StackOptions {
  ports?: Partial<StackPorts>;
  /**
   * Where the catalogue (and the Auth emulator's users) are kept across restarts; null keeps everything in
   * memory. Default `.local-data/` in the repository.
   */
  dataDir?: string | null;
  /** Start the Auth and Functions emulators (default true). */
  emulators?: boolean;
  /** Start the demo vision model (default true; off when a real model is configured for the function). */
  vision?: boolean;
  /**
   * Apply the developer's functions/.env.local (and .secret.local) over the stack's settings for the
   * identification service, e.g. a real vision model (npm start). Off by default: tests get the demo model.
   */
  developerSettings?: boolean;
  /** 'dev': the Expo dev server; { distDir }: serve an exported web build; false (default): no web app. */
  web?: 'dev' | { distDir: string } | false;
  /** Fixed delay of every reference answer, for measurements. */
  referenceDelayMs?: number;
  /** Progress lines; default none. */
  log?: (line: string) => void;
  /** Readiness limit for each child process. */
  readyTimeoutMs?: number;
  /** Aborting it while the stack starts stops what has started and rejects. */
  signal?: AbortSignal;
}

export interface LocalStack {
  ports: StackPorts;
  /** The address to open in a browser, when the web app runs. */
  webUrl: string | null;
  /** The build settings that point the app at this stack. */
  env: Record<string, string>;
  firestore: FirestoreServer;
  reference: ReferenceServer;
  /** Resolves when any part of the stack stops by itself (a crash), with what stopped. */
  stopped: Promise<string>;
  stop(): Promise<void>;
}

export class PortsTakenError extends Error {
  constructor(readonly taken: { name: string; port: number }[]) {
    super(
      taken.map(({ name, port }) => `Port ${port} (${name}) is already in use.`).join('\n') +
        `\nStop whatever uses ${taken.length > 1 ? 'them' : 'it'}, or give the stack other ports.`,
    );
    this.name = 'PortsTakenError';
  }
}

export function resolvePorts(ports: Partial<StackPorts> = {}): StackPorts {
  return { ...DEFAULT_PORTS, ...ports };
}

/** The EXPO_PUBLIC_* build settings that point the app at a local stack on these ports. */
export function localAppEnv(ports: Partial<StackPorts> = {}): Record<string, string> {
  const p = resolvePorts(ports);
  const reference = `http://${HOST}:${p.reference}`;
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-branova-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:demo-branova',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: HOST,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(p.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(p.firestore),
    EXPO_PUBLIC_IDENTIFY_URL: identifyUrlOf(p.functions),
    EXPO_PUBLIC_WIKIPEDIA_ORIGIN: reference,
    EXPO_PUBLIC_WIKIDATA_ORIGIN: reference,
    EXPO_PUBLIC_COMMONS_ORIGIN: reference,
  };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const probe = createNetServer();
    probe.once('error', () => resolveFree(false));
    probe.listen({ port, host: HOST, exclusive: true }, () => probe.close(() => resolveFree(true)));
  });
}

/** Free loopback ports for every service, all different: for tests and benchmarks beside a running `npm start`. */
export async function freeStackPorts(): Promise<StackPorts> {
  const names = Object.keys(DEFAULT_PORTS) as (keyof StackPorts)[];
  const probes = await Promise.all(
    names.map(
      () =>
        new Promise<ReturnType<typeof createNetServer>>((resolveProbe, reject) => {
          const probe = createNetServer();
          probe.once('error', reject);
          probe.listen(0, HOST, () => resolveProbe(probe));
        }),
    ),
  );
  const ports = Object.fromEntries(names.map((name, i) => [name, (probes[i]!.address() as { port: number }).port]));
  await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  return ports as unknown as StackPorts;
}

/** Fails with PortsTakenError naming every port in use, before anything starts. */
export async function checkPorts(ports: Partial<Record<keyof StackPorts, number>>): Promise<void> {
  const taken: { name: string; port: number }[] = [];
  for (const [key, port] of Object.entries(ports) as [keyof StackPorts, number][]) {
    if (!(await portIsFree(port))) taken.push({ name: PORT_NAMES[key], port });
  }
  if (taken.length > 0) throw new PortsTakenError(taken);
}

/** KEY=VALUE lines, as the Functions emulator reads .env files; comments and blank lines skipped. */
function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  const entries: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) entries[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return entries;
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** True when functions/lib is missing or older than its sources (stacks started side by side skip the build). */
function functionsBuildIsStale(): boolean {
  const built = join(FUNCTIONS_DIR, 'lib', 'index.js');
  if (!existsSync(built)) return true;
  const sources = ['src', 'package.json', 'tsconfig.json'].map((name) => join(FUNCTIONS_DIR, name)).filter(existsSync);
  return Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs;
}

function run(command: string, args: string[], what: string) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}${result.stderr}`);
}

export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  const ports = resolvePorts(options.ports);
  const withEmulators = options.emulators ?? true;
  const withFunctions = withEmulators && existsSync(join(FUNCTIONS_DIR, 'package.json'));
  const web = options.web ?? false;
  const readyTimeoutMs = options.readyTimeoutMs ?? 120_000;
  const dataDir = options.dataDir === undefined ? join(ROOT, '.local-data') : options.dataDir;
  const signal = options.signal;

  // The function's settings for this stack: the demo model and this web origin, unless functions/.env.local
  // names a real model (a developer's own settings win).
  const ownSettings = options.developerSettings ? readEnvFile(join(FUNCTIONS_DIR, '.env.local')) : {};
  const realModel = ownSettings.VISION_API_URL !== undefined;
  const withVision = (options.vision ?? true) && !realModel;
  const functionEnv = {
    VISION_API_URL: `http://${HOST}:${ports.vision}/v1/chat/completions`,
    ALLOWED_ORIGINS: [`http://localhost:${ports.web}`, `http://${HOST}:${ports.web}`].join(','),
    ...ownSettings,
  };

  const used: Partial<StackPorts> = { firestore: ports.firestore, reference: ports.reference };
  if (withEmulators) Object.assign(used, { auth: ports.auth, hub: ports.hub, logging: ports.logging });
  if (withFunctions) used.functions = ports.functions;
  if (withVision) used.vision = ports.vision;
  if (web) used.web = ports.web;
  await checkPorts(used);

  const env = localAppEnv(ports);
  const cleanups: (() => Promise<void>)[] = [];
  /** What stopped by itself, for each child process of the stack. */
  const exits: Promise<string>[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => log(`While stopping: ${String(error)}`));
    }
  };

  try {
    if (withFunctions) {
      if (!existsSync(join(FUNCTIONS_DIR, 'node_modules'))) {
        log('Installing the identification service’s packages (once)…');
        run('npm', ['--prefix', FUNCTIONS_DIR, 'ci', '--no-audit', '--no-fund'], 'npm ci in functions/');
      }
      if (functionsBuildIsStale()) {
        log('Building the identification service…');
        run('npm', ['--prefix', FUNCTIONS_DIR, 'run', 'build'], 'Building functions/');
      }
    }

    if (dataDir) mkdirSync(dataDir, { recursive: true });
    const reference = await startReferenceServer({
      host: HOST,
      port: ports.reference,
      delayMs: options.referenceDelayMs ?? 0,
    });
    cleanups.push(() => reference.close());
    const firestore = await startFirestoreServer({
      host: HOST,
      port: ports.firestore,
      projectId: PROJECT_ID,
      // The reference server serves the pictures of new records over plain http.
      pictureOrigins: [reference.url],
      ...(dataDir ? { dataFile: join(dataDir, 'firestore.json') } : {}),
    });
    cleanups.push(() => firestore.close());
    const seeded = await seedCatalogue({
      projectId: PROJECT_ID,
      commonsOrigin: reference.url,
      emulatorHost: `${HOST}:${firestore.port}`,
      onlyIfEmpty: true,
    });
    log(
      seeded.skipped
        ? `Local Firestore server on ${firestore.url} (catalogue kept from the last run)`
        : `Local Firestore server on ${firestore.url}, seeded with ${seeded.written} trees`,
    );
    log(`Reference-data server on ${reference.url}`);

    signal?.throwIfAborted();
    if (withVision) {
      const vision = await startVisionServer({ host: HOST, port: ports.vision });
      cleanups.push(() => vision.close());
      log(`Demo vision model on ${vision.url}`);
    } else if (realModel) {
      log(`Identification uses the model at ${ownSettings.VISION_API_URL} (functions/.env.local)`);
    }

    if (withEmulators) {
      log(`Starting the ${withFunctions ? 'Auth and Functions emulators' : 'Auth emulator'}…`);
      const emulators = await startEmulators({
        ports,
        functionEnv: withFunctions ? functionEnv : undefined,
        withSecrets: options.developerSettings ?? false,
        dataDir,
        env: { FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}` },
        readyTimeoutMs,
        signal,
      });
      cleanups.push(() => emulators.stop());
      exits.push(emulators.exited.then((code) => `firebase emulators exited (${code})`));
      log(`Auth emulator on ${emulators.authUrl}`);
      if (emulators.identifyUrl !== null) log(`Identification service on ${emulators.identifyUrl}`);
    }

    signal?.throwIfAborted();
    let webUrl: string | null = null;
    if (web === 'dev') {
      log('Starting the Expo dev server for the web…');
      const expo = startChild(
        'Expo dev server',
        EXPO_BIN,
        ['start', '--web', '--localhost', '--port', String(ports.web)],
        ROOT,
        {
          ...process.env,
          ...env,
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          BROWSER: 'none',
        },
      );
      exits.push(expo.exited.then((code) => `${expo.name} exited (${code})`));
      cleanups.push(() => stopChild(expo));
      webUrl = `http://localhost:${ports.web}`;
      await waitFor(expo, 'web app', () => answers(webUrl!, (s) => s === 200), readyTimeoutMs, signal);
    } else if (web) {
      if (!existsSync(join(web.distDir, 'index.html'))) {
        throw new Error(`No exported web build in ${web.distDir} (index.html missing)`);
      }
      const server = await serveStatic(web.distDir, ports.web);
      cleanups.push(() => server.close());
      webUrl = server.url;
    }

    const stopped = Promise.race(exits);
    return { ports, webUrl, env, firestore, reference, stopped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
