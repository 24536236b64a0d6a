// The stack's child processes (the emulators, the Expo dev server): started in process groups of their own,
// waited for until ready, and stopped with everything they started.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Child {
  name: string;
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export function startChild(name: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Child {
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
export async function stopChild(child: Child, graceMs = 10_000): Promise<void> {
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
export async function waitFor(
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

/** Whether `url` answers with a status that `accept` takes. */
export async function answers(url: string, accept: (status: number) => boolean): Promise<boolean> {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  await response.arrayBuffer();
  return accept(response.status);
}
