// The whole local cloud on loopback: Auth and Functions emulators (firebase-tools), the local Firestore server
// (seeded on first start), the reference-data server, the demo vision model, and optionally the web app,
// built with every EXPO_PUBLIC_* setting pointing at them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startFirestoreServer, type FirestoreServer } from './firestore/server';
import { startReferenceServer, type ReferenceServer } from './reference/server';
import { seedCatalogue } from './seed/seed';
import { serveStatic } from './staticServer';
import { startVisionServer } from './vision/server';

export const PROJECT_ID = 'demo-branova';
const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..');
const FUNCTIONS_DIR = join(ROOT, 'functions');
const FIREBASE_BIN = join(ROOT, 'node_modules', '.bin', 'firebase');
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
    EXPO_PUBLIC_IDENTIFY_URL: `http://${HOST}:${p.functions}/${PROJECT_ID}/us-central1/identify`,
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

interface Child {
  name: string;
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startChild(name: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Child {
  const child = spawn(command, args, {
    cwd,
    env,
    // Its own process group: Ctrl-C in the terminal reaches only the stack, which then stops each child in order.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolveExit) => {
    child.once('exit', (code) => resolveExit(code));
    child.once('error', () => resolveExit(-1));
  });
  return { name, process: child, output: () => output, exited };
}

/** Ends the child's process group: SIGINT first (the emulators save their data), SIGKILL after a grace period. */
async function stopChild(child: Child, graceMs = 10_000): Promise<void> {
  const pid = child.process.pid;
  if (pid === undefined || child.process.exitCode !== null || child.process.signalCode !== null) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // The group is gone already.
    }
  };
  signal('SIGINT');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
  signal('SIGKILL'); // anything the child left behind in its group
}

function delay(ms: number): Promise<void> {
  return new Promise((resolveDelay) => setTimeout(resolveDelay, ms));
}

/** Polls `probe` until it holds; fails when the child exits first, the start is aborted or the time is up. */
async function waitFor(
  child: Child,
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<void> {
  let exited = false;
  void child.exited.then(() => {
    exited = true;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    signal?.throwIfAborted();
    if (exited) throw new Error(`${child.name} stopped before ${what}:\n${child.output()}`);
    if (await probe().catch(() => false)) return;
    await delay(250);
  }
  throw new Error(`${child.name}: no ${what} within ${Math.round(timeoutMs / 1000)} s:\n${child.output()}`);
}

async function answers(url: string, accept: (status: number) => boolean): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  await response.arrayBuffer();
  return accept(response.status);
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

/**
 * A throw-away project folder for firebase-tools: its own firebase.json with the stack's ports, and a
 * functions/ that links to the built service, with the service's settings for this stack in .env.local.
 */
function emulatorProject(
  ports: StackPorts,
  functionEnv: Record<string, string>,
  functions: { withFunctions: boolean; withSecrets: boolean },
): string {
  const dir = mkdtempSync(join(tmpdir(), 'branova-stack-'));
  const emulators: Record<string, unknown> = {
    auth: { host: HOST, port: ports.auth },
    hub: { host: HOST, port: ports.hub },
    logging: { host: HOST, port: ports.logging },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  const config: Record<string, unknown> = { emulators };
  if (functions.withFunctions) {
    emulators.functions = { host: HOST, port: ports.functions };
    config.functions = [{ source: 'functions', codebase: 'default' }];
    const source = join(dir, 'functions');
    mkdirSync(source);
    copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
    symlinkSync(join(FUNCTIONS_DIR, 'lib'), join(source, 'lib'));
    symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), join(source, 'node_modules'));
    const files = ['.env', `.env.${PROJECT_ID}`, ...(functions.withSecrets ? ['.secret.local'] : [])];
    for (const file of files) {
      if (existsSync(join(FUNCTIONS_DIR, file))) copyFileSync(join(FUNCTIONS_DIR, file), join(source, file));
    }
    const lines = Object.entries(functionEnv).map(([key, value]) => `${key}=${value}`);
    writeFileSync(join(source, '.env.local'), lines.join('\n') + '\n');
  }
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  writeFileSync(join(dir, '.firebaserc'), JSON.stringify({ projects: { default: PROJECT_ID } }));
  mkdirSync(join(dir, 'tmp'));
  return dir;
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
  const children: Child[] = [];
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
    const firestore = await startFirestoreServer({
      host: HOST,
      port: ports.firestore,
      projectId: PROJECT_ID,
      ...(dataDir ? { dataFile: join(dataDir, 'firestore.json') } : {}),
    });
    cleanups.push(() => firestore.close());
    const reference = await startReferenceServer({
      host: HOST,
      port: ports.reference,
      delayMs: options.referenceDelayMs ?? 0,
    });
    cleanups.push(() => reference.close());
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
      const project = emulatorProject(ports, functionEnv, {
        withFunctions,
        withSecrets: options.developerSettings ?? false,
      });
      cleanups.push(async () => rmSync(project, { recursive: true, force: true }));
      const args = ['emulators:start', '--only', withFunctions ? 'auth,functions' : 'auth', '--project', PROJECT_ID];
      if (dataDir) {
        const saved = join(dataDir, 'emulators');
        if (existsSync(join(saved, 'firebase-export-metadata.json'))) args.push('--import', saved);
        args.push('--export-on-exit', saved);
      }
      log(`Starting the ${withFunctions ? 'Auth and Functions emulators' : 'Auth emulator'}…`);
      const emulatorsChild = startChild('firebase emulators', FIREBASE_BIN, args, project, {
        ...process.env,
        CI: 'true',
        npm_config_offline: 'true',
        METADATA_SERVER_DETECTION: 'none',
        // firebase-tools finds "the" running hub of a project through a file in the temporary folder; a private
        // one keeps stacks side by side (npm start, tests, benchmarks) from exporting each other's data.
        TMPDIR: join(project, 'tmp'),
        FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
      });
      children.push(emulatorsChild);
      cleanups.push(() => stopChild(emulatorsChild));
      await waitFor(
        emulatorsChild,
        'ready emulators',
        async () => emulatorsChild.output().includes('All emulators ready'),
        readyTimeoutMs,
        signal,
      );
      log(`Auth emulator on http://${HOST}:${ports.auth}`);
      if (withFunctions) {
        // The emulator loads the function after it reports ready; until then its address answers 404.
        await waitFor(
          emulatorsChild,
          'identification service',
          () => answers(env.EXPO_PUBLIC_IDENTIFY_URL!, (s) => s !== 404),
          readyTimeoutMs,
          signal,
        );
        log(`Identification service on ${env.EXPO_PUBLIC_IDENTIFY_URL}`);
      }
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
      children.push(expo);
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

    const stopped = Promise.race(
      children.map((child) => child.exited.then((code) => `${child.name} exited (${code})`)),
    );
    return { ports, webUrl, env, firestore, reference, stopped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
