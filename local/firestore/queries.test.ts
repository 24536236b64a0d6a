// Firestore's query semantics through the real SDK: one right answer per query over a small fixture
// that mixes types, nulls, missing fields and texts whose UTF-8 and UTF-16 orders differ.
import {
  Bytes,
  GeoPoint,
  Timestamp,
  and,
  collection,
  doc,
  documentId,
  endAt,
  endBefore,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  startAt,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type QueryCompositeFilterConstraint,
} from 'firebase/firestore/lite';

import type { FirestoreServer } from './server';
import { deleteTestApps, liteClient, startTestServer } from './testing';

let server: FirestoreServer;
let reader: Firestore;

// Ids sort as listed where a query orders by document name alone.
function fixture(db: Firestore): Record<string, Record<string, unknown>> {
  return {
    a_null: { v: null },
    b_false: { v: false },
    c_true: { v: true },
    d_nan: { v: NaN },
    e_neg: { v: -1.25, w: 3 },
    f_one: { v: 1, w: 1, tags: ['x', 'y'] },
    g_onehalf: { v: 1.5, w: 2, tags: ['y'] },
    h_two: { v: 2, w: 0 },
    i_time: { v: Timestamp.fromMillis(1_000_000) },
    j_empty: { v: '' },
    k_upper: { v: 'B' },
    l_a: { v: 'a', tags: ['x'] },
    m_ab: { v: 'ab' },
    n_pua: { v: 'a\uf8ff' },
    o_fffd: { v: 'a\ufffd' },
    p_emoji: { v: 'a\u{1F600}' },
    q_bytes: { v: Bytes.fromUint8Array(new Uint8Array([1, 2])) },
    r_ref: { v: doc(db, 'trees', 'a_null') },
    s_geo: { v: new GeoPoint(10, 20) },
    t_array: { v: [1, 'x'], tags: [] },
    u_array2: { v: [2] },
    v_map: { v: { k: 1 }, m: { k: 1 } },
    w_missing: { w: 1, tags: 'x' },
  };
}

const byValue = [
  'a_null',
  'b_false',
  'c_true',
  'd_nan',
  'e_neg',
  'f_one',
  'g_onehalf',
  'h_two',
  'i_time',
  'j_empty',
  'k_upper',
  'l_a',
  'm_ab',
  'n_pua',
  'o_fffd',
  'p_emoji',
  'q_bytes',
  'r_ref',
  's_geo',
  't_array',
  'u_array2',
  'v_map',
];
const except = (...ids: string[]) => byValue.filter((id) => !ids.includes(id));

beforeAll(async () => {
  server = await startTestServer();
  const owner = liteClient(server, 'owner');
  const batch = writeBatch(owner);
  for (const [id, data] of Object.entries(fixture(owner))) batch.set(doc(owner, 'trees', id), data);
  await batch.commit();
  reader = liteClient(server);
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

type Constraints = () => (QueryConstraint | QueryCompositeFilterConstraint)[];

const cases: [string, Constraints, string[]][] = [
  ['orders across types; a missing field never matches', () => [orderBy('v')], byValue],
  ['descending, with a limit', () => [orderBy('v', 'desc'), limit(3)], ['v_map', 'u_array2', 't_array']],
  ['limitToLast keeps the order', () => [orderBy('v'), limitToLast(2)], ['u_array2', 'v_map']],
  ['== null matches only null', () => [where('v', '==', null)], ['a_null']],
  ['!= null: every present, non-null value', () => [where('v', '!=', null)], except('a_null')],
  ['== NaN', () => [where('v', '==', NaN)], ['d_nan']],
  ['!= NaN excludes null and NaN', () => [where('v', '!=', NaN)], except('a_null', 'd_nan')],
  ['> stays within numbers', () => [where('v', '>', 1)], ['g_onehalf', 'h_two']],
  ['< holds NaN, the lowest number', () => [where('v', '<', 2)], ['d_nan', 'e_neg', 'f_one', 'g_onehalf']],
  ['>= on booleans', () => [where('v', '>=', false)], ['b_false', 'c_true']],
  ['> on timestamps', () => [where('v', '>', Timestamp.fromMillis(0))], ['i_time']],
  [
    'texts by UTF-8 bytes: capitals first',
    () => [where('v', '>=', ''), where('v', '<', 'b')],
    ['j_empty', 'k_upper', 'l_a', 'm_ab', 'n_pua', 'o_fffd', 'p_emoji'],
  ],
  [
    'the prefix bound \\uf8ff keeps out U+FFFD and characters beyond the BMP',
    () => [where('v', '>=', 'a'), where('v', '<=', 'a\uf8ff')],
    ['l_a', 'm_ab', 'n_pua'],
  ],
  [
    'a character beyond the BMP sorts after U+FFFD',
    () => [where('v', '>', 'a\uf8ff'), where('v', '<', 'b')],
    ['o_fffd', 'p_emoji'],
  ],
  ['!= a text keeps every other type', () => [where('v', '!=', 'a')], except('a_null', 'l_a')],
  ['in, ordered by name', () => [where('v', 'in', [1, 'a', null, 'zz'])], ['a_null', 'f_one', 'l_a']],
  ['not-in excludes null and missing', () => [where('v', 'not-in', [1, 'a'])], except('a_null', 'f_one', 'l_a')],
  ['array-contains', () => [where('tags', 'array-contains', 'x')], ['f_one', 'l_a']],
  ['array-contains-any', () => [where('tags', 'array-contains-any', ['y', 'q'])], ['f_one', 'g_onehalf']],
  ['== on an array compares the whole array', () => [where('v', '==', [2])], ['u_array2']],
  ['nested field path', () => [where('m.k', '==', 1)], ['v_map']],
  ['or over two fields', () => [or(where('v', '==', 1), where('w', '==', 1))], ['f_one', 'w_missing']],
  [
    'and with or inside',
    () => [and(where('w', '>=', 1), or(where('v', '==', 1.5), where('v', '==', -1.25)))],
    ['g_onehalf', 'e_neg'],
  ],
  [
    'two inequality fields order by both',
    () => [where('w', '>=', 1), where('v', '<', 10)],
    ['e_neg', 'f_one', 'g_onehalf'],
  ],
  [
    'an inequality orders by its field, then by name',
    () => [where('w', '>', 0)],
    ['f_one', 'w_missing', 'g_onehalf', 'e_neg'],
  ],
  [
    'startAt and endBefore',
    () => [orderBy('v'), startAt(1), endBefore('a')],
    ['f_one', 'g_onehalf', 'h_two', 'i_time', 'j_empty', 'k_upper'],
  ],
  ['startAfter and endAt', () => [orderBy('v'), startAfter(true), endAt(1), limit(5)], ['d_nan', 'e_neg', 'f_one']],
  [
    'cursor on value and name',
    () => [orderBy('w'), orderBy(documentId()), startAfter(1, 'f_one')],
    ['w_missing', 'g_onehalf', 'e_neg'],
  ],
  ['documentId range', () => [where(documentId(), '>=', 't'), where(documentId(), '<', 'v')], ['t_array', 'u_array2']],
  ['documentId in', () => [where(documentId(), 'in', ['c_true', 'nope', 'a_null'])], ['a_null', 'c_true']],
  ['a field nobody has', () => [where('absent', '==', 1)], []],
];

test.each(cases)('%s', async (_title, constraints, expected) => {
  const answer = await getDocs(query(collection(reader, 'trees'), ...(constraints() as QueryConstraint[])));
  expect(answer.docs.map((d) => d.id)).toEqual(expected);
});

test('values come back as they were stored', async () => {
  const answer = await getDocs(
    query(collection(reader, 'trees'), where(documentId(), 'in', ['p_emoji', 'q_bytes', 'r_ref', 's_geo', 'i_time'])),
  );
  const v = Object.fromEntries(answer.docs.map((d) => [d.id, d.get('v')]));
  expect(v.p_emoji).toBe('a\u{1F600}');
  expect((v.q_bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2]));
  expect(v.r_ref.path).toBe('trees/a_null');
  expect((v.s_geo as GeoPoint).isEqual(new GeoPoint(10, 20))).toBe(true);
  expect((v.i_time as Timestamp).toMillis()).toBe(1_000_000);
});
