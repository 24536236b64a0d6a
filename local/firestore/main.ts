// Starts the local Firestore server: npx tsx local/firestore/main.ts --port 8080 --data .local-data/firestore.json
import { parseArgs } from 'node:util';

import { startFirestoreServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    project: { type: 'string' },
  },
});

startFirestoreServer({
  host: values.host,
  port: Number(values.port),
  dataFile: values.data,
  projectId: values.project,
}).then(
  (server) => {
    console.log(
      `Local Firestore server on ${server.url}${values.data ? `, data in ${values.data}` : ', data in memory'}`,
    );
    const stop = () => {
      server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: unknown) => {
    const code = (e as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE' ? `Port ${values.port} is already in use.` : String(e instanceof Error ? e.message : e),
    );
    process.exit(1);
  },
);
