// `npm start`: the app in the browser with its whole local cloud. Ctrl-C stops everything it started.
// Other ports: npm start -- --web-port 18081 --firestore-port 18080 (one flag per service, see --help).
// For a phone: npm start -- --lan (or --host <address>, or --app-host 10.0.2.2 for the Android emulator).
import { parseArgs } from 'node:util';

import { chooseAddresses } from './network';
import { DEFAULT_PORTS, PortsTakenError, type StackPorts } from './ports';
import { startLocalStack, type LocalStack } from './stack';

const portFlags = Object.fromEntries(
  Object.keys(DEFAULT_PORTS).map((name) => [`${name}-port`, { type: 'string' as const }]),
);

function parsePorts(values: Record<string, string | boolean | undefined>): Partial<StackPorts> {
  const ports: Partial<StackPorts> = {};
  for (const name of Object.keys(DEFAULT_PORTS) as (keyof StackPorts)[]) {
    const text = values[`${name}-port`];
    if (typeof text !== 'string') continue;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--${name}-port: not a port: ${text}`);
    ports[name] = port;
  }
  return ports;
}

const HELP = `npm start [-- options]
  --no-web             start the local cloud only
  --in-memory          keep the catalogue in memory instead of .local-data/
  --lan                also offer the services and the dev server on this machine's network address,
                       for a phone on the same network (the app is built to call that address)
  --host ADDRESS       the same on this address of the machine
  --app-host HOST      the address the app is built to call, when the device reaches this machine
                       under another one (10.0.2.2 from the Android emulator); nothing else is opened
${Object.entries(DEFAULT_PORTS)
  .map(([name, port]) => `  --${name}-port N`.padEnd(23) + `default ${port}`)
  .join('\n')}`;

async function main() {
  const { values } = parseArgs({
    options: {
      ...portFlags,
      'no-web': { type: 'boolean', default: false },
      'in-memory': { type: 'boolean', default: false },
      lan: { type: 'boolean', default: false },
      host: { type: 'string' },
      'app-host': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }

  const { networkHost, appHost } = chooseAddresses({
    lan: values.lan,
    host: values.host,
    appHost: values['app-host'],
  });

  let stack: LocalStack | null = null;
  let stopping = false;
  const starting = new AbortController();
  const shutDown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the local stack…');
    if (!stack) {
      starting.abort(); // the start stops what it has started, then main ends
      return;
    }
    await stack.stop();
    console.log('The local stack has stopped.');
    process.exit(code);
  };
  process.on('SIGINT', () => void shutDown(0));
  process.on('SIGTERM', () => void shutDown(0));

  try {
    stack = await startLocalStack({
      ports: parsePorts(values),
      web: values['no-web'] ? false : 'dev',
      developerSettings: true,
      ...(values['in-memory'] ? { dataDir: null } : {}),
      log: (line) => console.log(line),
      signal: starting.signal,
      networkHost,
      appHost,
    });
  } catch (error) {
    if (starting.signal.aborted) {
      console.log('The local stack has stopped.');
      process.exit(0);
    }
    throw error;
  }
  console.log(stack.webUrl ? `\nBranova is running: open ${stack.webUrl}\n` : '\nThe local cloud is running.\n');
  if (stack.deviceUrl) {
    const { host } = new URL(stack.deviceUrl);
    console.log(
      `On a phone or an emulator: open the development build of Branova and enter ${stack.deviceUrl},\n` +
        `or, in Expo Go (when it supports this SDK), exp://${host}.\n`,
    );
  }
  if (networkHost !== null) {
    console.log(`Open to the network: any device that reaches ${networkHost} can use these services.\n`);
  }
  console.log('Press Ctrl-C to stop.');
  void stack.stopped.then((what) => {
    if (stopping) return;
    console.error(`${what}; stopping the rest.`);
    void shutDown(1);
  });
}

main().catch((error: unknown) => {
  if (error instanceof PortsTakenError) {
    console.error(`${error.message}\nSee: npm start -- --help`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
