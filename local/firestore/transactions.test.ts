// Read-write transactions under concurrency: through the Admin SDK as the identification service uses them,
// and at the REST level, where what conflicts and what waits can be seen request by request.
import { deleteApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { initializeFirestore as initializeAdminFirestore, type Firestore } from 'firebase-admin/firestore';

import { emulatorSettings } from '../seed/seed';
import type { FirestoreServer } from './server';
import { DOCUMENTS, TEST_PROJECT, rest, startTestServer } from './testing';

let server: FirestoreServer;
let app: App;
let admin: Firestore;

beforeAll(async () => {
  process.env.METADATA_SERVER_DETECTION = 'none';
  server = await startTestServer({ projectId: TEST_PROJECT });
  app = initializeAdminApp({ projectId: TEST_PROJECT }, 'transactions-admin');
  admin = initializeAdminFirestore(app, { preferRest: true });
  admin.settings(emulatorSettings(`127.0.0.1:${server.port}`));
});

afterAll(async () => {
  await admin?.terminate();
  if (app) await deleteApp(app);
  await server?.close();
});

const name = (id: string) => `projects/${TEST_PROJECT}/databases/(default)/documents/counters/${id}`;
const owner = { token: 'owner' };

async function begin(): Promise<string> {
  const answer = await rest(server, `${DOCUMENTS}:beginTransaction`, {}, owner);
  return (answer.json as { transaction: string }).transaction;
}

const read = (id: string, transaction: string) =>
  rest(server, `${DOCUMENTS}:batchGet`, { documents: [name(id)], transaction }, owner);

const commit = (id: string, n: number, transaction?: string) =>
  rest(
    server,
    `${DOCUMENTS}:commit`,
    { writes: [{ update: { name: name(id), fields: { n: { integerValue: String(n) } } } }], transaction },
    owner,
  );

test('40 read-modify-write transactions at once through the Admin SDK lose no update', async () => {
  const ref = admin.collection('counters').doc('crowd');
  let attempts = 0;
  await Promise.all(
    Array.from({ length: 40 }, () =>
      admin.runTransaction(async (tx) => {
        attempts += 1;
        const n = ((await tx.get(ref)).get('n') as number | undefined) ?? 0;
        tx.set(ref, { n: n + 1 });
      }),
    ),
  );
  expect((await ref.get()).get('n')).toBe(40);
  // The reads wait for each other's locks instead of failing and being run again.
  expect(attempts).toBe(40);
});

test('a write outside the transaction between its read and its commit aborts the commit, which changes nothing', async () => {
  await commit('outside', 1);
  const transaction = await begin();
  await read('outside', transaction);
  await commit('outside', 5);
  const refused = await commit('outside', 2, transaction);
  expect(refused.status).toBe(409);
  expect(refused.json).toEqual({ error: expect.objectContaining({ status: 'ABORTED' }) });
  const answer = await rest(server, `${DOCUMENTS}/counters/outside`, undefined, owner);
  expect(answer.json).toMatchObject({ fields: { n: { integerValue: '5' } } });
});

test('a document that did not exist when read and was created since aborts the commit', async () => {
  const transaction = await begin();
  await read('created', transaction);
  await commit('created', 7);
  expect((await commit('created', 1, transaction)).status).toBe(409);
});

test.each([
  ['commits', (id: string, transaction: string) => commit(id, 3, transaction)],
  ['rolls back', (_: string, transaction: string) => rest(server, `${DOCUMENTS}:rollback`, { transaction }, owner)],
])('a second transaction reading a locked document waits until the first %s', async (ending, end) => {
  const id = `locked-${ending.replace(' ', '-')}`;
  const first = await begin();
  await read(id, first);
  const second = await begin();
  let secondRead = false;
  const waiting = read(id, second).then(() => (secondRead = true));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(secondRead).toBe(false);
  await end(id, first);
  await waiting;
  expect(secondRead).toBe(true);
  expect((await commit(id, 4, second)).status).toBe(200);
});

test('a read-only transaction takes no lock', async () => {
  const readOnly = (
    (await rest(server, `${DOCUMENTS}:beginTransaction`, { options: { readOnly: {} } }, owner)).json as {
      transaction: string;
    }
  ).transaction;
  await read('shared', readOnly);
  const writer = await begin();
  await read('shared', writer);
  expect((await commit('shared', 1, writer)).status).toBe(200);
});
