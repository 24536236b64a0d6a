// The whole local cloud on loopback: Auth and Functions emulators (firebase-tools), the local Firestore server
// (seeded on first start), the reference-data server, the demo vision model, and optionally the web app,
// built with every EXPO_PUBLIC_* setting pointing at them. For a phone, what the app calls is also offered
// on the machine's network address, through gates that refuse the administrator's requests.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { FirestoreServer } from '../firestore/server';
import type { ReferenceServer } from '../reference/server';
import { startVisionServer } from '../vision/server';
import { localAppEnv } from './appEnv';
import { startCatalogue } from './catalogue';
import { FUNCTIONS_DIR, PROJECT_ID, startEmulators } from './emulators';
import { functionSettings } from './functionSettings';
import { prepareFunctions } from './functionsBuild';
import { offerOnNetwork } from './networkGates';
import { checkPorts, resolvePorts, type StackPorts } from './ports';
import { startWebApp } from './webApp';

export { PROJECT_ID };

const HOST = '127.0.0.1';
const ROOT = resolve(__dirname, '..', '..');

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

  const settings = functionSettings({
    ports,
    appHost,
    developerSettings: options.developerSettings ?? false,
    overrides: options.functionSettings,
  });
  const withVision = (options.vision ?? true) && settings.realModelUrl === undefined;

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
  const defer = (cleanup: () => Promise<void>) => void cleanups.push(cleanup);
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => log(`While stopping: ${String(error)}`));
    }
  };

  try {
    if (withFunctions) prepareFunctions(log);

    const { reference, firestore } = await startCatalogue({
      ports,
      dataDir,
      picturesOrigin,
      referenceDelayMs: options.referenceDelayMs ?? 0,
      log,
      defer,
    });

    signal?.throwIfAborted();
    if (withVision) {
      const vision = await startVisionServer({ host: HOST, port: ports.vision });
      defer(() => vision.close());
      log(`Demo vision model on ${vision.url}`);
    } else if (settings.realModelUrl !== undefined) {
      log(`Identification uses the model at ${settings.realModelUrl} (functions/.env.local)`);
    }

    if (withEmulators) {
      log(`Starting the ${withFunctions ? 'Auth and Functions emulators' : 'Auth emulator'}…`);
      const emulators = await startEmulators({
        ports,
        functionEnv: withFunctions ? settings.env : undefined,
        withSecrets: options.developerSettings ?? false,
        dataDir,
        env: { FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}` },
        readyTimeoutMs,
        signal,
      });
      defer(() => emulators.stop());
      exits.push(emulators.exited.then((code) => `firebase emulators exited (${code})`));
      log(`Auth emulator on ${emulators.authUrl}`);
      if (emulators.identifyUrl !== null) log(`Identification service on ${emulators.identifyUrl}`);
    }

    signal?.throwIfAborted();
    let webUrl: string | null = null;
    if (web) {
      const app = await startWebApp(web, {
        port: ports.web,
        env,
        deviceHost: forDevices ? appHost : null,
        readyTimeoutMs,
        signal,
        log,
        defer,
      });
      webUrl = app.url;
      if (app.exited) exits.push(app.exited);
    }

    if (networkHost !== null) {
      // What the app calls; the vision model and the emulators' hub are for this machine only.
      const offered: (keyof StackPorts)[] = [
        'firestore',
        'reference',
        ...(withEmulators ? (['auth'] as const) : []),
        ...(withFunctions ? (['functions'] as const) : []),
        ...(web ? (['web'] as const) : []),
      ];
      // The dev server listens on `localhost`, the rest on 127.0.0.1.
      await offerOnNetwork({ networkHost, ports, offered, webHost: web === 'dev' ? 'localhost' : HOST, log, defer });
    }

    const deviceUrl = forDevices && webUrl !== null ? `http://${appHost}:${ports.web}` : null;
    const stopped = Promise.race(exits);
    return { ports, webUrl, deviceUrl, env, firestore, reference, stopped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
