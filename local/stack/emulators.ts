// The firebase-tools emulators of the local cloud: Auth, and Functions with the identification service, run
// from a throw-away project folder so that every stack (npm start, a test file, a benchmark) has its own
// ports and settings without touching the working tree. The emulators answer everyone alike (CORS for every
// page, the owner's tokens from anyone, a hub that tells where they listen), so they listen on ports of their
// own that answer only tools on this machine (`emulatorGuard.cjs`), and the app reaches the Auth and Functions
// emulators through gates on the stack's ports: the administrator's requests only from tools on this machine,
// and a bounded number of identifications at once.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ERROR_STATUS, type ErrorBody } from '../../functions/src/contract';
import { answers, startChild, stopChild, waitFor } from './children';
import { startGate, type Gate, type GateLimit } from './gate';
import { freePorts } from './ports';

export const PROJECT_ID = 'demo-branova';
const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..', '..');
export const FUNCTIONS_DIR = join(ROOT, 'functions');
const FIREBASE_BIN = join(ROOT, 'node_modules', '.bin', 'firebase');
const GUARD = join(__dirname, 'emulatorGuard.cjs');

/**
 * Identifications at the Functions emulator at once, and waiting beyond them. The emulator starts a worker
 * process (about 200 MB) for every request that finds none idle, whatever the function's own bounds say.
 */
export const FUNCTION_LIMIT = { active: 4, waiting: 60 };
/** The largest body passed to the Functions emulator, which holds each whole in memory: the runtime's own bound. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The Functions emulator's routes of its own, which only tools on this machine may use (as routed, any case). */
const FUNCTIONS_EMULATOR_ROUTES = [/^\/backends(\/|$)/i, /^\/functions\//i];

/** The ports the app and tools use (Auth and Functions through gates; the hub and log server for tools only). */
export interface EmulatorPorts {
  auth: number;
  functions: number;
  hub: number;
  logging: number;
}

export interface EmulatorOptions {
  ports: EmulatorPorts;
  /** The identification service's settings (its .env.local); without them only the Auth emulator starts. */
  functionEnv?: Record<string, string>;
  /** Copy functions/.secret.local too (a developer's own key). */
  withSecrets?: boolean;
  /** Where the emulators' data is imported from and exported to on exit; null keeps it in memory. */
  dataDir?: string | null;
  /** Further environment of the emulators. */
  env?: Record<string, string>;
  readyTimeoutMs: number;
  signal?: AbortSignal;
}

export interface Emulators {
  authUrl: string;
  /** The identification service's address, when the Functions emulator runs. */
  identifyUrl: string | null;
  /** The firebase-tools process, whose process group holds the function's worker processes too. */
  pid: number | undefined;
  /** Resolves with the exit code when the emulators stop by themselves. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** The identification service's address, as the app on a device reaching the machine as `host` calls it. */
export function identifyUrlOf(functionsPort: number, host = HOST): string {
  return `http://${host}:${functionsPort}/${PROJECT_ID}/us-central1/identify`;
}

/**
 * A throw-away project folder for firebase-tools: its own firebase.json with these ports, and a functions/
 * that links to the built service, with the service's settings in .env.local.
 */
function emulatorProject(
  ports: EmulatorPorts & { eventarc: number; tasks: number },
  functionEnv: Record<string, string> | undefined,
  withSecrets: boolean,
) {
  const dir = mkdtempSync(join(tmpdir(), 'branova-emulators-'));
  const emulators: Record<string, unknown> = {
    auth: { host: HOST, port: ports.auth },
    hub: { host: HOST, port: ports.hub },
    logging: { host: HOST, port: ports.logging },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  const config: Record<string, unknown> = { emulators };
  if (functionEnv) {
    emulators.functions = { host: HOST, port: ports.functions };
    // firebase-tools starts these two with the Functions emulator, on ports of their own choosing unless told.
    // Nothing of the stack uses them, but they take requests from anyone and send a queue's tasks from this
    // machine to any address with any headers: they listen on ports of the stack's choosing, behind the guard.
    emulators.eventarc = { host: HOST, port: ports.eventarc };
    emulators.tasks = { host: HOST, port: ports.tasks };
    config.functions = [{ source: 'functions', codebase: 'default' }];
    const source = join(dir, 'functions');
    mkdirSync(source);
    copyFileSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
    symlinkSync(join(FUNCTIONS_DIR, 'lib'), join(source, 'lib'));
    symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), join(source, 'node_modules'));
    const files = ['.env', `.env.${PROJECT_ID}`, ...(withSecrets ? ['.secret.local'] : [])];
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

/** The service's own refusals of a request beyond the bounds, readable by the app's pages (CORS). */
function refusal(allowedOrigins: string): GateLimit['refuse'] {
  const origins = new Set(allowedOrigins.split(',').map((origin) => origin.trim()));
  return (req, why) => {
    const body: ErrorBody =
      why === 'busy'
        ? { error: { code: 'busy', message: 'The service is busy. Please try again.' } }
        : {
            error: { code: 'payload-too-large', message: `The request body must be at most ${MAX_BODY_BYTES} bytes.` },
          };
    const origin = req.headers.origin;
    return {
      status: ERROR_STATUS[body.error.code],
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(why === 'busy' ? { 'Retry-After': '5' } : {}),
        ...(origin !== undefined && origins.has(origin)
          ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
          : {}),
      },
      body: JSON.stringify(body),
    };
  };
}

/**
 * Starts the emulators and resolves once they, and the identification service when it runs, answer (the
 * Functions emulator loads the function after it reports ready; until then its address answers 404).
 * The Functions emulator needs the built service (functions/lib).
 */
export async function startEmulators(options: EmulatorOptions): Promise<Emulators> {
  const { ports, functionEnv, dataDir, readyTimeoutMs, signal } = options;
  const [ownAuth, ownFunctions, eventarc, tasks] = (await freePorts(4)) as [number, number, number, number];
  const own = { ...ports, auth: ownAuth, functions: ownFunctions, eventarc, tasks };
  const project = emulatorProject(own, functionEnv, options.withSecrets ?? false);
  const key = randomBytes(16).toString('hex');
  const args = ['emulators:start', '--only', functionEnv ? 'auth,functions' : 'auth', '--project', PROJECT_ID];
  if (dataDir) {
    const saved = join(dataDir, 'emulators');
    if (existsSync(join(saved, 'firebase-export-metadata.json'))) args.push('--import', saved);
    args.push('--export-on-exit', saved);
  }
  const child = startChild('firebase emulators', FIREBASE_BIN, args, project, {
    ...process.env,
    CI: 'true',
    npm_config_offline: 'true',
    METADATA_SERVER_DETECTION: 'none',
    // firebase-tools finds "the" running hub of a project through a file in the temporary folder; a private
    // one keeps stacks side by side (npm start, tests, benchmarks) from exporting each other's data.
    TMPDIR: join(project, 'tmp'),
    ...options.env,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${GUARD}`.trim(),
    BRANOVA_EMULATOR_GUARD: JSON.stringify({
      ports: [own.auth, own.functions, own.hub, own.logging, own.eventarc, own.tasks],
      key,
    }),
  });
  const gates: Gate[] = [];
  const stop = async () => {
    await Promise.all(gates.splice(0).map((gate) => gate.close()));
    await stopChild(child);
    rmSync(project, { recursive: true, force: true });
  };
  const passedHeaders = { 'x-branova-gate': key };
  const identifyUrl = functionEnv ? identifyUrlOf(ports.functions) : null;
  try {
    await waitFor(
      child,
      'ready emulators',
      async () => child.output().includes('All emulators ready'),
      readyTimeoutMs,
      signal,
    );
    gates.push(
      await startGate({
        host: HOST,
        port: ports.auth,
        target: { host: HOST, port: own.auth },
        admin: 'this machine',
        passedHeaders,
      }),
    );
    if (functionEnv) {
      gates.push(
        await startGate({
          host: HOST,
          port: ports.functions,
          target: { host: HOST, port: own.functions },
          admin: 'this machine',
          // The emulator's own routes beside the functions' (its list of backends, the background triggers):
          // nothing of the app's, and the list tells where the service's files are and which secrets it reads.
          adminPaths: FUNCTIONS_EMULATOR_ROUTES,
          passedHeaders,
          limit: {
            ...FUNCTION_LIMIT,
            maxBodyBytes: MAX_BODY_BYTES,
            refuse: refusal(functionEnv.ALLOWED_ORIGINS ?? ''),
          },
        }),
      );
    }
    if (identifyUrl !== null) {
      await waitFor(
        child,
        'identification service',
        () => answers(identifyUrl, (s) => s !== 404),
        readyTimeoutMs,
        signal,
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { authUrl: `http://${HOST}:${ports.auth}`, identifyUrl, pid: child.process.pid, exited: child.exited, stop };
}
