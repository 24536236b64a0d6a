// Starts the reference-data server on its own: npx tsx local/reference/main.ts [--port 8090] [--delay-ms 0]
import { parseArgs } from 'node:util';

import { runServer } from '../stack/runServer';
import { startReferenceServer } from './server';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8090' }, 'delay-ms': { type: 'string', default: '0' } },
});
runServer(
  values.port,
  () => startReferenceServer({ port: Number(values.port), delayMs: Number(values['delay-ms']) }),
  (server) => `Reference-data server at ${server.url}`,
);
