// The REST protocol itself: writes with masks, transforms and preconditions, errors as the SDKs expect
// them, malformed requests, CORS, the reset endpoint, and the Admin SDK's REST transport.
import { deleteApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { FieldValue, initializeFirestore as initializeAdminFirestore } from 'firebase-admin/firestore';
import {
  average,
  count,
  getAggregate,
  sum,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import type { FirestoreServer } from './server';
import { DOCUMENTS, TEST_PROJECT, deleteTestApps, liteClient, rest, startTestServer } from './testing';
import { emulatorSettings } from '../seed/seed';

let server: FirestoreServer;
let db: Firestore;

beforeAll(async () => {
  server = await startTestServer();
  db = liteClient(server, 'owner');
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

beforeEach(() => server.reset());

describe('writes', () => {
  test('update masks: nested paths keep their siblings, deleteField removes, merge keeps the rest', async () => {
    const ref = doc(db, 'notes', 'n1');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 }, gone: true });
    await updateDoc(ref, { 'm.x': 10, gone: deleteField(), 'new.deep': 'v' });
    await setDoc(ref, { b: 2 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 10, y: 2 }, new: { deep: 'v' } });
  });

  test('field transforms', async () => {
    const ref = doc(db, 'notes', 'n1');
    await setDoc(ref, { n: 1, d: 1.5, list: ['a', 'b', 'a', 'c'], text: 'x' });
    const before = Date.now();
    await updateDoc(ref, {
      n: increment(2),
      d: increment(1),
      fresh: increment(5),
      text: increment(1),
      list: arrayRemove('a'),
      added: arrayUnion('p', 'p', 'q'),
      'when.at': serverTimestamp(),
    });
    const data = (await getDoc(ref)).data();
    expect(data).toMatchObject({ n: 3, d: 2.5, fresh: 5, text: 1, list: ['b', 'c'], added: ['p', 'q'] });
    expect(data?.when.at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  test('commit answers with write results, transform results and the commit time', async () => {
    const name = `projects/${TEST_PROJECT}/databases/(default)/documents/notes/n1`;
    const answer = await rest(
      server,
      `${DOCUMENTS}:commit`,
      {
        writes: [
          {
            update: { name, fields: { n: { integerValue: '4' } } },
            updateTransforms: [
              { fieldPath: 'n', increment: { integerValue: '1' } },
              { fieldPath: 't', setToServerValue: 'REQUEST_TIME' },
              { fieldPath: 'l', appendMissingElements: { values: [{ stringValue: 'x' }] } },
            ],
          },
        ],
      },
      { token: 'owner' },
    );
    const body = answer.json as {
      commitTime: string;
      writeResults: { updateTime: string; transformResults: unknown[] }[];
    };
    expect(answer.status).toBe(200);
    expect(body.writeResults[0]?.updateTime).toBe(body.commitTime);
    expect(body.writeResults[0]?.transformResults).toEqual([
      { integerValue: '5' },
      { timestampValue: body.commitTime },
      { nullValue: null },
    ]);
  });

  test('a write that changes nothing keeps the update time', async () => {
    const ref = doc(db, 'notes', 'n1');
    await setDoc(ref, { list: ['a'] });
    const name = `projects/${TEST_PROJECT}/databases/(default)/documents/notes/n1`;
    const read = async () =>
      (
        (await rest(server, `${DOCUMENTS}:batchGet`, { documents: [name] }, { token: 'owner' })).json as {
          found: { updateTime: string };
        }[]
      )[0]?.found.updateTime;
    const first = await read();
    await updateDoc(ref, { list: arrayUnion('a') });
    expect(await read()).toBe(first);
  });

  test('a commit is all or nothing', async () => {
    await setDoc(doc(db, 'notes', 'kept'), { v: 1 });
    const name = (id: string) => `projects/${TEST_PROJECT}/databases/(default)/documents/notes/${id}`;
    const answer = await rest(
      server,
      `${DOCUMENTS}:commit`,
      {
        writes: [
          { update: { name: name('kept'), fields: { v: { integerValue: '2' } } } },
          { update: { name: name('absent'), fields: {} }, currentDocument: { exists: true } },
        ],
      },
      { token: 'owner' },
    );
    expect(answer.json).toEqual({
      error: { code: 404, status: 'NOT_FOUND', message: expect.stringContaining('notes/absent') },
    });
    expect((await getDoc(doc(db, 'notes', 'kept'))).get('v')).toBe(1);
  });

  test('a transaction whose read went stale is retried by the SDK and ends right', async () => {
    const ref = doc(db, 'notes', 'counter');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      attempts++;
      const n = (await tx.get(ref)).get('n') as number;
      if (attempts === 1) await setDoc(ref, { n: 100 }); // changes the document under the transaction
      tx.update(ref, { n: n + 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).get('n')).toBe(101);
  });

  test('a field named __proto__ stays a field', async () => {
    const name = `projects/${TEST_PROJECT}/databases/(default)/documents/notes/p`;
    const fields = JSON.parse('{"__proto__":{"mapValue":{"fields":{"polluted":{"booleanValue":true}}}}}');
    await rest(server, `${DOCUMENTS}:commit`, { writes: [{ update: { name, fields } }] }, { token: 'owner' });
    const answer = await rest(server, `${DOCUMENTS}:batchGet`, { documents: [name] }, { token: 'owner' });
    const found = (answer.json as { found: { fields: object } }[])[0]?.found.fields;
    expect(Object.keys(found ?? {})).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('aggregations: count, sum and average leave out what is not a number', async () => {
    await setDoc(doc(db, 'notes', 'a'), { n: 1 });
    await setDoc(doc(db, 'notes', 'b'), { n: 2.5 });
    await setDoc(doc(db, 'notes', 'c'), { n: 'three' });
    await setDoc(doc(db, 'notes', 'd'), {});
    const answer = await getAggregate(collection(db, 'notes'), {
      count: count(),
      total: sum('n'),
      mean: average('n'),
    });
    expect(answer.data()).toEqual({ count: 4, total: 3.5, mean: 1.75 });
  });

  test('batchGet answers found and missing documents', async () => {
    await setDoc(doc(db, 'notes', 'here'), { v: 1 });
    const name = (id: string) => `projects/${TEST_PROJECT}/databases/(default)/documents/notes/${id}`;
    const answer = await rest(
      server,
      `${DOCUMENTS}:batchGet`,
      { documents: [name('here'), name('gone')] },
      { token: 'owner' },
    );
    expect(answer.json).toEqual([
      {
        found: expect.objectContaining({ name: name('here'), fields: { v: { integerValue: '1' } } }),
        readTime: expect.any(String),
      },
      { missing: name('gone'), readTime: expect.any(String) },
    ]);
  });
});

describe('errors', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    ['updating a missing document', () => updateDoc(doc(db, 'notes', 'absent'), { v: 1 }), 'not-found'],
    [
      'a project the server does not serve',
      async () => {
        const other = await startTestServer({ projectId: 'demo-only' });
        try {
          await getDocs(collection(liteClient(other, 'owner'), 'notes'));
        } finally {
          await other.close();
        }
      },
      'not-found',
    ],
  ])('%s raises FirestoreError %s', async (_title, act, code) => {
    await expect(act()).rejects.toMatchObject({ name: 'FirebaseError', code });
  });

  const root = `projects/${TEST_PROJECT}/databases/(default)/documents`;
  const query = (structuredQuery: unknown) => ({ structuredQuery });
  const where = (fieldFilter: unknown) => query({ from: [{ collectionId: 'notes' }], where: { fieldFilter } });
  const commit = (write: unknown) => ({ writes: [write] });
  let deep: unknown = { nullValue: null };
  for (let i = 0; i < 25; i++) deep = { mapValue: { fields: { d: deep } } };

  test.each<[string, string, unknown]>([
    ['a body that is not JSON', 'runQuery', '{'],
    ['a body that is a list', 'runQuery', []],
    ['no structuredQuery', 'runQuery', {}],
    ['two collection selectors', 'runQuery', query({ from: [{ collectionId: 'a' }, { collectionId: 'b' }] })],
    ['an unknown operator', 'runQuery', where({ field: { fieldPath: 'v' }, op: 'LIKE', value: { stringValue: 'a' } })],
    [
      'a value with two kinds',
      'runQuery',
      where({ field: { fieldPath: 'v' }, op: 'EQUAL', value: { stringValue: 'a', integerValue: '1' } }),
    ],
    [
      'an integer that is not one',
      'runQuery',
      where({ field: { fieldPath: 'v' }, op: 'EQUAL', value: { integerValue: '1e3' } }),
    ],
    [
      'an integer beyond 64 bits',
      'runQuery',
      where({ field: { fieldPath: 'v' }, op: 'EQUAL', value: { integerValue: '9223372036854775808' } }),
    ],
    [
      'a timestamp that is not one',
      'runQuery',
      where({ field: { fieldPath: 'v' }, op: 'EQUAL', value: { timestampValue: 'yesterday' } }),
    ],
    [
      'bytes that are not Base64',
      'runQuery',
      where({ field: { fieldPath: 'v' }, op: 'EQUAL', value: { bytesValue: '***' } }),
    ],
    [
      'in with 31 values',
      'runQuery',
      where({
        field: { fieldPath: 'v' },
        op: 'IN',
        value: { arrayValue: { values: Array(31).fill({ integerValue: '1' }) } },
      }),
    ],
    [
      'an unterminated backtick in a field path',
      'runQuery',
      where({ field: { fieldPath: '`v' }, op: 'EQUAL', value: { integerValue: '1' } }),
    ],
    [
      'more cursor values than orderings',
      'runQuery',
      query({ from: [{ collectionId: 'notes' }], startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] } }),
    ],
    ['a limit below zero', 'runQuery', query({ from: [{ collectionId: 'notes' }], limit: -1 })],
    ['writes that are no list', 'commit', { writes: {} }],
    ['a write without an operation', 'commit', commit({ currentDocument: { exists: true } })],
    [
      'a document of another project',
      'commit',
      commit({ delete: 'projects/other/databases/(default)/documents/notes/a' }),
    ],
    ['a collection name for a document', 'commit', commit({ delete: `${root}/notes` })],
    ['a path segment ".."', 'commit', commit({ delete: `${root}/notes/..` })],
    [
      'values nested deeper than 20 levels',
      'commit',
      commit({ update: { name: `${root}/notes/a`, fields: { d: deep } } }),
    ],
    [
      'an unknown transform',
      'commit',
      commit({ update: { name: `${root}/notes/a`, fields: {} }, updateTransforms: [{ fieldPath: 'a', square: {} }] }),
    ],
    ['documents that are no list', 'batchGet', { documents: 'a' }],
  ])('%s: INVALID_ARGUMENT, and the server goes on', async (_title, method, body) => {
    const answer = await rest(server, `${DOCUMENTS}:${method}`, undefined, {
      token: 'owner',
      rawBody: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.any(String) } });
    await expect(getDocs(collection(db, 'notes'))).resolves.toBeDefined();
  });

  test('mangled requests never break the server: every answer is a result or a Status', async () => {
    const templates: [string, unknown][] = [
      [
        'runQuery',
        query({
          from: [{ collectionId: 'notes' }],
          where: {
            compositeFilter: {
              op: 'OR',
              filters: [
                {
                  fieldFilter: {
                    field: { fieldPath: 'a.b' },
                    op: 'IN',
                    value: { arrayValue: { values: [{ integerValue: '1' }, { nullValue: null }] } },
                  },
                },
                { unaryFilter: { field: { fieldPath: 'c' }, op: 'IS_NAN' } },
              ],
            },
          },
          orderBy: [{ field: { fieldPath: 'a.b' }, direction: 'DESCENDING' }],
          startAt: { values: [{ timestampValue: '2020-01-01T00:00:00Z' }], before: true },
          select: { fields: [{ fieldPath: 'a' }] },
          offset: 1,
          limit: 3,
        }),
      ],
      [
        'commit',
        commit({
          update: {
            name: `${root}/notes/f`,
            fields: {
              m: { mapValue: { fields: { g: { geoPointValue: { latitude: 1, longitude: 2 } } } } },
              b: { bytesValue: 'AQI=' },
            },
          },
          updateMask: { fieldPaths: ['m.g', 'b'] },
          updateTransforms: [
            { fieldPath: 'n', increment: { doubleValue: 1.5 } },
            { fieldPath: 'l', removeAllFromArray: { values: [{ referenceValue: `${root}/notes/x` }] } },
          ],
          currentDocument: { exists: true },
        }),
      ],
      ['batchGet', { documents: [`${root}/notes/f`], mask: { fieldPaths: ['m'] } }],
      [
        'runAggregationQuery',
        {
          structuredAggregationQuery: {
            aggregations: [{ alias: 'x', sum: { field: { fieldPath: 'n' } } }],
            structuredQuery: { from: [{ collectionId: 'notes' }] },
          },
        },
      ],
    ];
    const junk: unknown[] = [
      null,
      0,
      -1,
      1.5,
      'x',
      '',
      true,
      [],
      {},
      [{}],
      { values: 1 },
      'NaN',
      2 ** 40,
      { fieldPath: '' },
    ];
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const mangle = (v: unknown): unknown => {
      if (random() < 0.08) return junk[Math.floor(random() * junk.length)];
      if (Array.isArray(v)) return v.map(mangle);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [random() < 0.03 ? `${k}_` : k, mangle(x)]));
      return v;
    };
    const statuses = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const [method, template] = templates[i % templates.length] as [string, unknown];
      const answer = await rest(server, `${DOCUMENTS}:${method}`, mangle(template), { token: 'owner' });
      statuses.add(answer.status);
      if (answer.status !== 200) {
        expect(answer.json).toMatchObject({
          error: { code: answer.status, status: expect.any(String), message: expect.any(String) },
        });
      }
    }
    expect([...statuses].every((s) => s < 500)).toBe(true);
  });

  test('the SDK raises failed-precondition for any HTTP 400, as with Cloud Firestore', async () => {
    const answer = await rest(
      server,
      `${DOCUMENTS}:commit`,
      commit({
        update: { name: `${root}/notes/a`, fields: {} },
        currentDocument: { updateTime: '2020-01-01T00:00:00Z' },
      }),
      { token: 'owner' },
    );
    expect(answer.json).toMatchObject({ error: { code: 400, status: 'FAILED_PRECONDITION' } });
  });

  test('creating a document that exists: ALREADY_EXISTS, HTTP 409', async () => {
    await setDoc(doc(db, 'notes', 'a'), { v: 1 });
    const answer = await rest(
      server,
      `${DOCUMENTS}:commit`,
      commit({ update: { name: `${root}/notes/a`, fields: {} }, currentDocument: { exists: false } }),
      { token: 'owner' },
    );
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ error: { code: 409, status: 'ALREADY_EXISTS' } });
  });

  test('an encoded "/" inside a path segment is refused', async () => {
    const answer = await rest(server, `${DOCUMENTS}/notes/a%2Fb`, undefined, { token: 'owner' });
    expect(answer.json).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
  });

  test('unknown addresses answer NOT_FOUND in the same shape', async () => {
    const answer = await rest(server, '/v2/anything');
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ error: { status: 'NOT_FOUND' } });
  });
});

describe('HTTP', () => {
  test('CORS preflight allows the headers the web SDK sends', async () => {
    const sent =
      'authorization, content-type, google-cloud-resource-prefix, x-goog-api-client, x-goog-request-params, x-firebase-gmpid';
    const answer = await fetch(`${server.url}${DOCUMENTS}:runQuery`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': sent,
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').split(', ');
    expect(allowed).toEqual(expect.arrayContaining(sent.split(', ')));
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('answers, errors included, carry the CORS origin', async () => {
    const answer = await rest(server, `${DOCUMENTS}:runQuery`, {});
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the reset endpoint empties one database', async () => {
    await setDoc(doc(db, 'notes', 'a'), { v: 1 });
    const other = liteClient(server, 'owner', 'demo-other');
    await setDoc(doc(other, 'notes', 'a'), { v: 1 });
    const answer = await rest(
      server,
      `/emulator/v1/projects/${TEST_PROJECT}/databases/(default)/documents`,
      undefined,
      { method: 'DELETE' },
    );
    expect(answer.status).toBe(200);
    expect((await getDocs(collection(db, 'notes'))).size).toBe(0);
    expect((await getDocs(collection(other, 'notes'))).size).toBe(1);
  });

  test('listens on loopback only', async () => {
    await expect(startTestServer({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

test('the Admin SDK over REST: set, add, get, queries, array union, transactions', async () => {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app = initializeAdminApp({ projectId: TEST_PROJECT }, 'protocol-admin');
  try {
    const admin = initializeAdminFirestore(app, { preferRest: true });
    admin.settings(emulatorSettings(`127.0.0.1:${server.port}`));
    const trees = admin.collection('trees');
    await trees.doc('oak').set({ commonName: 'oak', random: 0.25, sciName: null, synonyms: ['oak'] });
    const added = await trees.add({ commonName: 'birch', random: 0.75, sciName: 'Betula' });
    expect((await trees.doc('oak').get()).data()).toEqual({
      commonName: 'oak',
      random: 0.25,
      sciName: null,
      synonyms: ['oak'],
    });
    expect((await trees.doc('nothing').get()).exists).toBe(false);
    expect((await trees.where('sciName', '==', null).get()).docs.map((d) => d.id)).toEqual(['oak']);
    expect((await trees.where('random', '>=', 0.5).orderBy('random').limit(5).get()).docs.map((d) => d.id)).toEqual([
      added.id,
    ]);
    await trees.doc('oak').update({ synonyms: FieldValue.arrayUnion('quercus') });
    await admin.runTransaction(async (tx) => {
      const snap = await tx.get(trees.doc('oak'));
      tx.update(trees.doc('oak'), { count: ((snap.get('count') as number | undefined) ?? 0) + 1 });
    });
    expect((await trees.doc('oak').get()).data()).toMatchObject({ synonyms: ['oak', 'quercus'], count: 1 });
    await admin.terminate();
  } finally {
    await deleteApp(app);
  }
});
