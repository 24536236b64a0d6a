// Starts the demo vision model on its own: npx tsx local/vision/main.ts [--port 8091]
import { parseArgs } from 'node:util';

import { startVisionServer } from './server';

async function main() {
  const { values } = parseArgs({ options: { port: { type: 'string', default: '8091' } } });
  const server = await startVisionServer({ port: Number(values.port) });
  console.log(`Demo vision model at ${server.url}/v1/chat/completions`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
