// Starts the demo vision model on its own: npx tsx local/vision/main.ts [--port 8091]
import { parseArgs } from 'node:util';

import { runServer } from '../stack/runServer';
import { startVisionServer } from './server';

const { values } = parseArgs({ options: { port: { type: 'string', default: '8091' } } });
runServer(
  values.port,
  () => startVisionServer({ port: Number(values.port) }),
  (server) => `Demo vision model at ${server.url}/v1/chat/completions`,
);
