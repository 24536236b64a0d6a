// The identification service's settings in a local stack: the demo model, the app's web origins and the local
// reference server, unless the developer's functions/.env.local names a real model (their own settings win).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { localAppEnv } from './appEnv';
import { FUNCTIONS_DIR } from './emulators';
import type { StackPorts } from './ports';

const HOST = '127.0.0.1';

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

export interface FunctionSettings {
  /** The service's .env.local for the emulator. */
  env: Record<string, string>;
  /** The model the developer named, when functions/.env.local names one (then no demo model is needed). */
  realModelUrl: string | undefined;
}

export function functionSettings(options: {
  ports: StackPorts;
  /** The host the app reaches the web app by. */
  appHost: string;
  /** Read functions/.env.local over the stack's settings. */
  developerSettings: boolean;
  /** Settings over the demo project's, e.g. a fair-use limit for a benchmark. */
  overrides?: Record<string, string>;
}): FunctionSettings {
  const { ports, appHost } = options;
  const own = options.developerSettings ? readEnvFile(join(FUNCTIONS_DIR, '.env.local')) : {};
  const webOrigins = new Set(['localhost', HOST, appHost].map((host) => `http://${host}:${ports.web}`));
  // The service asks the reference server on loopback; the pictures of the records it makes name the
  // reference server as the app reaches it.
  const reference = `http://${HOST}:${ports.reference}`;
  return {
    env: {
      VISION_API_URL: `http://${HOST}:${ports.vision}/v1/chat/completions`,
      ALLOWED_ORIGINS: [...webOrigins].join(','),
      WIKIPEDIA_ORIGIN: reference,
      WIKIDATA_ORIGIN: reference,
      COMMONS_ORIGIN: reference,
      PICTURES_ORIGIN: localAppEnv(ports, appHost).EXPO_PUBLIC_COMMONS_ORIGIN as string,
      ...options.overrides,
      ...own,
    },
    realModelUrl: own.VISION_API_URL,
  };
}
