// Starts the Firebase emulators for one test file, on free loopback ports, in a throw-away project
// folder whose functions/ links to this package's lib/ and node_modules/, so that each test file can
// give the function its own settings (.env.local) without touching the working tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PROJECT_ID = 'demo-branova';

const FUNCTIONS_DIR = resolve(__dirname, '..', '..');
const FIREBASE_BIN = resolve(FUNCTIONS_DIR, '..', 'node_modules', '.bin', 'firebase');
const READY_TEXT = 'All emulators ready';

export interface Emulators {
  authHost: string;
  authUrl: string;
  /** The identify function's URL, when the Functions emulator runs. */
  identifyUrl: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function stopProcessGroup(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolveStop) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      resolveStop();
      return;
    }
    const pid = child.pid;
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      kill('SIGKILL'); // whatever the emulators left behind in their group
      resolveStop();
    });
    kill('SIGINT');
  });
}

/**
 * Starts the Auth emulator, and the Functions emulator with the identification service when
 * `functionsEnv` is given (the function's settings; built lib/ required). Rejects after `timeoutMs`.
 */
export async function startEmulators(
  options: { functionsEnv?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Emulators> {
  const { functionsEnv, timeoutMs = 90_000 } = options;
  const [auth, functions, hub, logging] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'branova-emulators-'));
  const emulators: Record<string, unknown> = {
    auth: { host: '127.0.0.1', port: auth },
    hub: { host: '127.0.0.1', port: hub },
    logging: { host: '127.0.0.1', port: logging },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  const config: Record<string, unknown> = { emulators };
  if (functionsEnv) {
    emulators.functions = { host: '127.0.0.1', port: functions };
    config.functions = [{ source: 'functions', codebase: 'default' }];
    const source = join(dir, 'functions');
    mkdirSync(source);
    cpSync(join(FUNCTIONS_DIR, 'package.json'), join(source, 'package.json'));
    symlinkSync(join(FUNCTIONS_DIR, 'lib'), join(source, 'lib'));
    symlinkSync(join(FUNCTIONS_DIR, 'node_modules'), join(source, 'node_modules'));
    const lines = Object.entries(functionsEnv).map(([key, value]) => `${key}=${value}`);
    writeFileSync(join(source, '.env.local'), lines.join('\n') + '\n');
  }
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));

  const only = functionsEnv ? 'auth,functions' : 'auth';
  const child = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', only, '--project', PROJECT_ID, '--config', join(dir, 'firebase.json')],
    {
      cwd: dir,
      detached: true, // its own process group, so stop() ends the emulators' children too
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', npm_config_offline: 'true', METADATA_SERVER_DETECTION: 'none' },
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    await stopProcessGroup(child, 10_000);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`emulators not ready in ${timeoutMs} ms:\n${output}`)), timeoutMs);
      const check = () => {
        if (output.includes(READY_TEXT)) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout?.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`emulators exited with ${code}:\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    authHost: `127.0.0.1:${auth}`,
    authUrl: `http://127.0.0.1:${auth}`,
    identifyUrl: `http://127.0.0.1:${functions}/${PROJECT_ID}/us-central1/identify`,
    stop,
  };
}

/** A new anonymous user of the Auth emulator, signed in through its REST API. */
export async function signUpAnonymously(authUrl: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}
