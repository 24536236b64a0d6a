// The whole local cloud on loopback: Auth and Functions emulators (firebase-tools), the local Firestore server
// (seeded on first start), the reference-data server, the demo vision model, and optionally the web app,
// built with every EXPO_PUBLIC_* setting pointing at them. For a phone, what the app calls is also offered
// on the machine's network address, through gates that refuse the administrator's requests.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { answers, startChild, stopChild, waitFor } from './children';
import { startGate } from './gate';
import { FUNCTIONS_DIR, identifyUrlOf, PROJECT_ID, startEmulators } from './emulators';
import { prepareFunctions } from './functionsBuild';
import { checkPorts, PORT_NAMES, resolvePorts, type StackPorts } from './ports';
import { startFirestoreServer, type FirestoreServer } from '../firestore/server';
import { startReferenceServer, type ReferenceServer } from '../reference/server';
import { seedCatalogue } from '../seed/seed';
import { seedRecords } from '../seed/trees';
import { serveStatic } from './staticServer';
import { startVisionServer } from '../vision/server';

export { PROJECT_ID };

const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..', '..');
const EXPO_BIN = join(ROOT, 'node_modules', '.bin', 'expo');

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
  /** Settings of the identification service over its demo project's, e.g. a fair-use limit for a benchmark. */
  functionSettings?: Record<string, string>;
  /**
   * Further origins at which the app reaches the reference-data server, such as a proxy in front of it (the
   * benchmark's): the pictures of the records the app makes name them, and the local Firestore server must
   * take those over http as it takes the server's own.
   */
  referenceOrigins?: string[];
  /** Fixed delay of every reference answer, for measurements. */
  referenceDelayMs?: number;
  /** Progress lines; default none. */
  log?: (line: string) => void;
  /** Readiness limit for each child process. */
  readyTimeoutMs?: number;
  /** Aborting it while the stack starts stops what has started and rejects. */
  signal?: AbortSignal;
  /**
   * An address of this machine on which the services the app calls (and the dev server) are offered besides
   * loopback, for a phone on the same network; null or absent keeps everything on loopback.
   */
  networkHost?: string | null;
  /** The host the EXPO_PUBLIC_* settings name; default the network host, or 127.0.0.1. */
  appHost?: string;
}

export interface LocalStack {
  ports: StackPorts;
  /** The address to open in a browser, when the web app runs. */
  webUrl: string | null;
  /** The dev server's address as a phone or an emulator reaches it, when the stack is started for devices. */
  deviceUrl: string | null;
  /** The build settings that point the app at this stack. */
  env: Record<string, string>;
  firestore: FirestoreServer;
  reference: ReferenceServer;
  /** Resolves when any part of the stack stops by itself (a crash), with what stopped. */
  stopped: Promise<string>;
  stop(): Promise<void>;
}

/** The model provider the app names before sending a photo: the stack's own demo model. */
export const DEMO_VISION_PROVIDER = 'the local demo stack';

/** The EXPO_PUBLIC_* build settings that point the app at a local stack on these ports, reached as `appHost`. */
export function localAppEnv(ports: Partial<StackPorts> = {}, appHost = HOST): Record<string, string> {
  const p = resolvePorts(ports);
  const reference = `http://${appHost}:${p.reference}`;
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-branova-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:demo-branova',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: appHost,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(p.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(p.firestore),
    EXPO_PUBLIC_IDENTIFY_URL: identifyUrlOf(p.functions, appHost),
    EXPO_PUBLIC_WIKIPEDIA_ORIGIN: reference,
    EXPO_PUBLIC_WIKIDATA_ORIGIN: reference,
    EXPO_PUBLIC_COMMONS_ORIGIN: reference,
    EXPO_PUBLIC_VISION_PROVIDER: DEMO_VISION_PROVIDER,
  };
}

/** Where the seeded catalogue's pictures are, read from one of its seed trees; null when it has none. */
async function seedPicturesOrigin(firestoreUrl: string): Promise<string | null> {
  const id = seedRecords('http://x')[0]?.id;
  if (id === undefined) return null;
  const response = await fetch(`${firestoreUrl}/v1/projects/${PROJECT_ID}/databases/(default)/documents/trees/${id}`);
  if (!response.ok) return null;
  const doc = (await response.json()) as {
    fields?: { headerImage?: { mapValue?: { fields?: { url?: { stringValue?: string } } } } };
  };
  const url = doc.fields?.headerImage?.mapValue?.fields?.url?.stringValue;
  return url === undefined || !URL.canParse(url) ? null : new URL(url).origin;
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

export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const log = options.log ?? (() => undefined);
  const ports = resolvePorts(options.ports);
  const withEmulators = options.emulators ?? true;
  const withFunctions = withEmulators && existsSync(join(FUNCTIONS_DIR, 'package.json'));
  const web = options.web ?? false;
  const readyTimeoutMs = options.readyTimeoutMs ?? 120_000;
  const dataDir = options.dataDir === undefined ? join(ROOT, '.local-data') : options.dataDir;
  const signal = options.signal;
  const networkHost = options.networkHost ?? null;
  const appHost = options.appHost ?? networkHost ?? HOST;
  const forDevices = appHost !== HOST;

  // The function's settings for this stack: the demo model and this web origin, unless functions/.env.local
  // names a real model (a developer's own settings win).
  const ownSettings = options.developerSettings ? readEnvFile(join(FUNCTIONS_DIR, '.env.local')) : {};
  const realModel = ownSettings.VISION_API_URL !== undefined;
  const withVision = (options.vision ?? true) && !realModel;
  const functionEnv = {
    VISION_API_URL: `http://${HOST}:${ports.vision}/v1/chat/completions`,
    ALLOWED_ORIGINS: [...new Set(['localhost', HOST, appHost].map((host) => `http://${host}:${ports.web}`))].join(','),
    ...options.functionSettings,
    ...ownSettings,
  };

  const used: Partial<StackPorts> = { firestore: ports.firestore, reference: ports.reference };
  if (withEmulators) Object.assign(used, { auth: ports.auth, hub: ports.hub, logging: ports.logging });
  if (withFunctions) used.functions = ports.functions;
  if (withVision) used.vision = ports.vision;
  if (web) used.web = ports.web;
  await checkPorts(used);

  const env = localAppEnv(ports, appHost);
  // The catalogue's pictures are addresses on the reference server, as the app reaches it.
  const picturesOrigin = env.EXPO_PUBLIC_COMMONS_ORIGIN as string;
  const cleanups: (() => Promise<void>)[] = [];
  /** What stopped by itself, for each child process of the stack. */
  const exits: Promise<string>[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => log(`While stopping: ${String(error)}`));
    }
  };

  try {
    if (withFunctions) prepareFunctions(log);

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
      // The reference server serves the pictures of new records over plain http, at each address the app may
      // reach it by: on loopback, as the app's build names it (a device's view of the machine), and any other.
      pictureOrigins: [...new Set([reference.url, picturesOrigin, ...(options.referenceOrigins ?? [])])],
      ...(dataDir ? { dataFile: join(dataDir, 'firestore.json') } : {}),
    });
    cleanups.push(() => firestore.close());
    const seeded = await seedCatalogue({
      projectId: PROJECT_ID,
      commonsOrigin: picturesOrigin,
      emulatorHost: `${HOST}:${firestore.port}`,
      onlyIfEmpty: true,
    });
    log(
      seeded.skipped
        ? `Local Firestore server on ${firestore.url} (catalogue kept from the last run)`
        : `Local Firestore server on ${firestore.url}, seeded with ${seeded.written} trees`,
    );
    log(`Reference-data server on ${reference.url}`);
    const keptOrigin = seeded.skipped ? await seedPicturesOrigin(firestore.url) : picturesOrigin;
    if (keptOrigin !== null && keptOrigin !== picturesOrigin) {
      log(
        `The kept catalogue's pictures are on ${keptOrigin}, which this start does not offer: the app will not show them. ` +
          'Start with --in-memory, or delete .local-data/ to seed it again.',
      );
    }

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
      log(`Starting the Expo dev server for the web${forDevices ? ' and devices' : ''}…`);
      // Bound to loopback either way (a gate offers it on the network); for devices it serves the native
      // bundle too, its manifest naming the address they reach the machine by.
      const expo = startChild(
        'Expo dev server',
        EXPO_BIN,
        ['start', ...(forDevices ? [] : ['--web']), '--localhost', '--port', String(ports.web)],
        ROOT,
        {
          ...process.env,
          ...env,
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          BROWSER: 'none',
          ...(forDevices ? { REACT_NATIVE_PACKAGER_HOSTNAME: appHost } : {}),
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

    if (networkHost !== null) {
      // What the app calls; the vision model and the emulators' hub are for this machine only.
      const offered: [keyof StackPorts, string][] = [
        ['firestore', HOST],
        ['reference', HOST],
        ...(withEmulators ? [['auth', HOST] as [keyof StackPorts, string]] : []),
        ...(withFunctions ? [['functions', HOST] as [keyof StackPorts, string]] : []),
        ...(web ? [['web', web === 'dev' ? 'localhost' : HOST] as [keyof StackPorts, string]] : []),
      ];
      for (const [name, target] of offered) {
        const gate = await startGate({
          host: networkHost,
          port: ports[name],
          target: { host: target, port: ports[name] },
        });
        cleanups.push(() => gate.close());
      }
      log(
        `The ${offered.map(([name]) => PORT_NAMES[name]).join(', ')} are open to the network on ${networkHost}: ` +
          'any device on it can use them (the administrator paths stay refused to all but this machine).',
      );
    }

    const deviceUrl = forDevices && webUrl !== null ? `http://${appHost}:${ports.web}` : null;
    const stopped = Promise.race(exits);
    return { ports, webUrl, deviceUrl, env, firestore, reference, stopped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
