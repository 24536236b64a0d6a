// Starts the reference-data server on its own: npx tsx local/reference/main.ts [--port 8090] [--delay-ms 0]
import { parseArgs } from 'node:util';

import { startReferenceServer } from './server';

async function main() {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '8090' }, 'delay-ms': { type: 'string', default: '0' } },
  });
  const server = await startReferenceServer({ port: Number(values.port), delayMs: Number(values['delay-ms']) });
  console.log(`Reference-data server at ${server.url}`);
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
