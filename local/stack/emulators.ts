// The firebase-tools emulators of the local cloud: Auth, and Functions with the identification service, run
// from a throw-away project folder so that every stack (npm start, a test file, a benchmark) has its own
// ports and settings without touching the working tree.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { answers, startChild, stopChild, waitFor } from './children';

export const PROJECT_ID = 'demo-branova';
const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..', '..');
export const FUNCTIONS_DIR = join(ROOT, 'functions');
const FIREBASE_BIN = join(ROOT, 'node_modules', '.bin', 'firebase');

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
function emulatorProject(ports: EmulatorPorts, functionEnv: Record<string, string> | undefined, withSecrets: boolean) {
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

/**
 * Starts the emulators and resolves once they, and the identification service when it runs, answer (the
 * Functions emulator loads the function after it reports ready; until then its address answers 404).
 * The Functions emulator needs the built service (functions/lib).
 */
export async function startEmulators(options: EmulatorOptions): Promise<Emulators> {
  const { ports, functionEnv, dataDir, readyTimeoutMs, signal } = options;
  const project = emulatorProject(ports, functionEnv, options.withSecrets ?? false);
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
  });
  const stop = async () => {
    await stopChild(child);
    rmSync(project, { recursive: true, force: true });
  };
  const identifyUrl = functionEnv ? identifyUrlOf(ports.functions) : null;
  try {
    await waitFor(
      child,
      'ready emulators',
      async () => child.output().includes('All emulators ready'),
      readyTimeoutMs,
      signal,
    );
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
  return { authUrl: `http://${HOST}:${ports.auth}`, identifyUrl, exited: child.exited, stop };
}
