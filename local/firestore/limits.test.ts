// Firestore's own limits: what a document may weigh and be called, and how large a query's filter may
// grow. Each refusal is an INVALID_ARGUMENT answer shaped as Cloud Firestore's, and nothing is stored.
import { MAX_DOCUMENT_BYTES, documentSize } from './limits';
import type { FirestoreServer } from './server';
import { DOCUMENTS, TEST_PROJECT, rest, startTestServer } from './testing';
import { parseFields } from './values';

let server: FirestoreServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const NAME = `projects/${TEST_PROJECT}/databases/(default)/documents`;

function commit(path: string, fields: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return rest(
    server,
    `${DOCUMENTS}:commit`,
    { writes: [{ update: { name: `${NAME}/${path}`, fields }, ...extra }] },
    {
      token: 'owner',
    },
  );
}

const text = (stringValue: string) => ({ stringValue });

test('a document is measured by Firestore’s size rules', () => {
  // The example of Firestore's documentation: 147 bytes.
  const fields = parseFields(
    {
      type: text('Personal'),
      done: { booleanValue: false },
      priority: { integerValue: '1' },
      description: text('Learn Cloud Firestore'),
    },
    'fields',
  );
  expect(documentSize(['users', 'jeff', 'tasks', 'my_task_id'], fields)).toBe(147);
  const all = parseFields(
    {
      n: { nullValue: null },
      t: { timestampValue: '2024-01-01T00:00:00Z' },
      d: { doubleValue: 1.5 },
      g: { geoPointValue: { latitude: 1, longitude: 2 } },
      b: { bytesValue: 'AAEC' },
      r: { referenceValue: `${NAME}/a/b` },
      l: { arrayValue: { values: [text('é'), { integerValue: '2' }] } },
      m: { mapValue: { fields: { k: text('') } } },
    },
    'fields',
  );
  // name 2+3+16; field names 2 each; values 1, 8, 8, 16, 3, 2+2+16, 3+8, 2+1; and 32.
  expect(documentSize(['c', 'id'], all)).toBe(21 + 16 + 1 + 8 + 8 + 16 + 3 + 20 + 11 + 3 + 32);
});

describe('documents up to 1 MiB', () => {
  // notes/big with one field `s`: 26 bytes of name, 2 of field name, the text and 1, and 32.
  const padding = (size: number) => 'x'.repeat(size - 61);

  test('a document of exactly 1 MiB is stored', async () => {
    const answer = await commit('notes/big', { s: text(padding(MAX_DOCUMENT_BYTES)) });
    expect(answer.status).toBe(200);
  });

  const none = async () => undefined;
  test.each([
    ['a new document one byte over', none, () => commit('notes/big', { s: text(padding(MAX_DOCUMENT_BYTES + 1)) })],
    [
      'a document that a merge takes over',
      () => commit('notes/big', { s: text(padding(MAX_DOCUMENT_BYTES - 10)) }),
      () => commit('notes/big', { more: text('0123456789') }, { updateMask: { fieldPaths: ['more'] } }),
    ],
    [
      'a document that an array union takes over',
      () => commit('notes/big', { s: text(padding(MAX_DOCUMENT_BYTES - 3)) }),
      () =>
        commit(
          'notes/big',
          {},
          {
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'l', appendMissingElements: { values: [text('abc')] } }],
          },
        ),
    ],
  ])('%s is refused and the stored one kept', async (_, setup, write) => {
    await setup();
    const before = await rest(server, `${DOCUMENTS}/notes/big`, undefined, { token: 'owner' });
    const answer = await write();
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: expect.stringMatching(
          /^Document '.*\/notes\/big' cannot be written because its size \([\d,]+ bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
        ),
      },
    });
    const after = await rest(server, `${DOCUMENTS}/notes/big`, undefined, { token: 'owner' });
    expect([after.status, after.json]).toEqual([before.status, before.json]);
  });
});

describe('names and texts', () => {
  test.each([
    ['a reserved document id', 'notes/__x__', { v: text('a') }, /id "__x__" is reserved/],
    ['a reserved collection id', '__notes__/a', { v: text('a') }, /id "__notes__" is reserved/],
    ['an id of only underscores', 'notes/____', { v: text('a') }, /is reserved/],
    ['a document id with a lone surrogate', 'notes/a\ud800b', { v: text('a') }, /not valid UTF-8/],
    ['a field name with a lone surrogate', 'notes/a', { ['k\udc00']: text('a') }, /field name is not valid UTF-8/],
    ['a text with a lone surrogate', 'notes/a', { v: text('tree \ud83c') }, /stringValue is not valid UTF-8/],
    ['a field name over 1,500 bytes', 'notes/a', { ['é'.repeat(751)]: text('a') }, /longer than 1500 bytes/],
  ])('%s is refused', async (_, path, fields, message) => {
    const answer = await commit(path, fields);
    expect([answer.status, answer.json]).toEqual([
      400,
      { error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.stringMatching(message) } },
    ]);
    const stored = await rest(
      server,
      `${DOCUMENTS}:runQuery`,
      { structuredQuery: { from: [{ collectionId: 'notes' }] } },
      { token: 'owner' },
    );
    expect(stored.json).toEqual([{ readTime: expect.any(String) }]);
  });

  test.each([
    ['ids with underscores inside', 'notes/__a_b', 'notes/a__b__c'],
    ['characters outside the BMP', 'notes/🌳', 'notes/木'],
  ])('%s are stored', async (_, ...paths) => {
    for (const path of paths) expect((await commit(path, { v: text('🌲 tree') })).status).toBe(200);
  });
});

describe('query filters', () => {
  const leaf = { fieldFilter: { field: { fieldPath: 'v' }, op: 'EQUAL', value: { integerValue: '1' } } };
  // Written out as text: a structure this deep is beyond JSON.stringify.
  const nested = (depth: number) =>
    '{"compositeFilter":{"op":"AND","filters":['.repeat(depth) + JSON.stringify(leaf) + ']}}'.repeat(depth);
  const wide = (count: number) => ({
    compositeFilter: { op: 'OR', filters: Array.from({ length: count }, () => leaf) },
  });
  const query = (where: unknown, extra: Record<string, unknown> = {}) => {
    const structuredQuery = JSON.stringify({ from: [{ collectionId: 'notes' }], ...extra, where: 'WHERE' });
    const rawBody = `{"structuredQuery":${structuredQuery.replace('"WHERE"', typeof where === 'string' ? where : JSON.stringify(where))}}`;
    return rest(server, `${DOCUMENTS}:runQuery`, undefined, { method: 'POST', rawBody, token: 'owner' });
  };

  test.each([
    ['10,000 nested filters', nested(10_000), {}, /nest deeper than 50 levels/],
    ['51 nested filters', nested(51), {}, /nest deeper than 50 levels/],
    ['101 filters side by side', wide(101), {}, /at most 100 filters/],
    [
      '99 filters and two orders',
      wide(99),
      { orderBy: [{ field: { fieldPath: 'a' } }, { field: { fieldPath: 'b' } }] },
      /come to 101, more than the 100/,
    ],
  ])('%s: refused', async (_, where, extra, message) => {
    const answer = await query(where, extra);
    expect([answer.status, answer.json]).toEqual([
      400,
      { error: { code: 400, status: 'INVALID_ARGUMENT', message: expect.stringMatching(message) } },
    ]);
  });

  test('50 nested filters and 100 side by side are answered', async () => {
    await commit('notes/a', { v: { integerValue: '1' } });
    for (const where of [nested(50), wide(100)]) {
      const answer = await query(where);
      expect([answer.status, (answer.json as { document?: unknown }[]).length]).toEqual([200, 1]);
    }
  });
});
