// Starts the local Firestore server: npx tsx local/firestore/main.ts --port 8080 --data .local-data/firestore.json
import { parseArgs } from 'node:util';

import { runServer } from '../stack/runServer';
import { startFirestoreServer } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    project: { type: 'string' },
  },
});
runServer(
  values.port,
  () =>
    startFirestoreServer({
      host: values.host,
      port: Number(values.port),
      dataFile: values.data,
      projectId: values.project,
    }),
  (server) => `Local Firestore server on ${server.url}, data ${values.data ? `in ${values.data}` : 'in memory'}`,
);
