// The web app of a local stack: the Expo dev server (which also serves the native bundle to devices), or an
// exported web build served as a static host does.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { answers, startChild, stopChild, waitFor } from './children';
import { serveStatic } from './staticServer';

const ROOT = resolve(__dirname, '..', '..');
const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

export interface WebAppOptions {
  port: number;
  /** The app's build settings. */
  env: Record<string, string>;
  /** The host devices reach the machine by, when the dev server serves them too. */
  deviceHost: string | null;
  readyTimeoutMs: number;
  signal?: AbortSignal;
  log: (line: string) => void;
  defer: (cleanup: () => Promise<void>) => void;
}

/** Starts the web app; resolves with its address and, for the dev server, when it stops by itself. */
export async function startWebApp(
  web: 'dev' | { distDir: string },
  options: WebAppOptions,
): Promise<{ url: string; exited: Promise<string> | null }> {
  const { port, env, deviceHost, defer } = options;
  if (web !== 'dev') {
    if (!existsSync(join(web.distDir, 'index.html'))) {
      throw new Error(`No exported web build in ${web.distDir} (index.html missing)`);
    }
    const server = await serveStatic(web.distDir, port);
    defer(() => server.close());
    return { url: server.url, exited: null };
  }
  options.log(`Starting the Expo dev server for the web${deviceHost !== null ? ' and devices' : ''}…`);
  // Bound to loopback either way (a gate offers it on the network); for devices it serves the native
  // bundle too, its manifest naming the address they reach the machine by.
  const expo = startChild(
    'Expo dev server',
    EXPO_BIN,
    ['start', ...(deviceHost !== null ? [] : ['--web']), '--localhost', '--port', String(port)],
    ROOT,
    {
      ...process.env,
      ...env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      BROWSER: 'none',
      ...(deviceHost !== null ? { REACT_NATIVE_PACKAGER_HOSTNAME: deviceHost } : {}),
    },
  );
  const exited = expo.exited.then((code) => `${expo.name} exited (${code})`);
  defer(() => stopChild(expo));
  const url = `http://localhost:${port}`;
  await waitFor(expo, 'web app', () => answers(url, (s) => s === 200), options.readyTimeoutMs, options.signal);
  return { url, exited };
}
