// The full Firebase SDK, offline with a memory cache, evaluates queries on the documents it holds by
// Firestore's rules. Generated documents and queries run against it and against the server through
// the lite SDK; every answer must agree, order included.
import { deleteApp, initializeApp } from 'firebase/app';
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';

import type { FirestoreServer } from './server';
import { TEST_PROJECT, deleteTestApps, liteClient, startTestServer } from './testing';

const DOCUMENTS = 40;
const QUERIES = 150;

/** A small seeded generator (mulberry32), so that a failure repeats. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Gen = ReturnType<typeof generator>;

/** Values described without an SDK, since each SDK accepts only its own Timestamp, Bytes and GeoPoint. */
type Plain =
  | null
  | boolean
  | number
  | string
  | Plain[]
  | { $time: number }
  | { $bytes: number[] }
  | { $geo: [number, number] }
  | { $map: Record<string, Plain> };

const TEXTS = ['', 'a', 'B', 'ab', 'a\uf8ff', 'a\ufffd', 'a\u{1F600}', '\u00e9', 'z', 'oak', 'Oak'];

function scalar(g: Gen): Plain {
  switch (g.int(8)) {
    case 0:
      return g.pick([null, true, false]);
    case 1:
      return g.int(7) - 2;
    case 2:
      return g.pick([0.5, -1.5, 2.25, NaN, Infinity, -Infinity]);
    case 3:
      return { $time: g.pick([0, 1000, 1_700_000_000_123, -5000]) };
    case 4:
      return { $bytes: g.pick([[], [1], [1, 2], [255]]) };
    case 5:
      return {
        $geo: g.pick([
          [0, 0],
          [10, 20],
          [10, -20],
          [-45, 170],
        ] as [number, number][]),
      };
    default:
      return g.pick(TEXTS);
  }
}

function value(g: Gen): Plain {
  const roll = g.int(10);
  if (roll === 0) return Array.from({ length: g.int(3) }, () => scalar(g));
  if (roll === 1) return { $map: g.chance(0.5) ? { k: g.int(3) } : { k: scalar(g), j: 1 } };
  return scalar(g);
}

function toSdk(v: Plain, sdk: typeof lite | typeof full): unknown {
  if (Array.isArray(v)) return v.map((x) => toSdk(x, sdk));
  if (v === null || typeof v !== 'object') return v;
  if ('$time' in v) return sdk.Timestamp.fromMillis(v.$time);
  if ('$bytes' in v) return sdk.Bytes.fromUint8Array(new Uint8Array(v.$bytes));
  if ('$geo' in v) return new sdk.GeoPoint(v.$geo[0], v.$geo[1]);
  return Object.fromEntries(Object.entries(v.$map).map(([k, x]) => [k, toSdk(x, sdk)]));
}

function documents(g: Gen): Record<string, Record<string, Plain>> {
  const docs: Record<string, Record<string, Plain>> = {};
  for (let i = 0; i < DOCUMENTS; i++) {
    const data: Record<string, Plain> = {};
    if (g.chance(0.85)) data.a = value(g);
    if (g.chance(0.7)) data.b = g.chance(0.8) ? g.int(5) : scalar(g);
    if (g.chance(0.7)) data.c = g.pick(TEXTS);
    if (g.chance(0.6))
      data.tags = g.chance(0.85) ? Array.from({ length: g.int(4) }, () => g.pick(['x', 'y', 'z', 1, null])) : 'x';
    if (g.chance(0.3)) data.m = { $map: { k: g.int(3) } };
    docs[`d${String(i).padStart(2, '0')}${g.pick(['', 'a', 'B', '\u00e9'])}`] = data;
  }
  return docs;
}

// ---- Queries, described once and built for either SDK ----

const FIELDS = ['a', 'b', 'c', 'tags', 'm.k', '__name__'] as const;
const OPS = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in', 'array-contains-any'] as const;

type FilterShape =
  { field: string; op: (typeof OPS)[number]; value: Plain } | { or: FilterShape[] } | { and: FilterShape[] };

interface QueryShape {
  filters: FilterShape[];
  orderBy: [string, 'asc' | 'desc'][];
  cursor?: { kind: 'startAt' | 'startAfter' | 'endAt' | 'endBefore'; values: Plain[] };
  limit?: number;
  limitToLast?: boolean;
}

function filterValue(g: Gen, field: string, op: string, ids: string[]): Plain {
  const one = (): Plain => (field === '__name__' ? g.pick(ids) : field === 'b' ? g.int(5) : value(g));
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') return Array.from({ length: 1 + g.int(3) }, one);
  return one();
}

function fieldFilter(g: Gen, ids: string[]): FilterShape {
  const field = g.pick(FIELDS);
  const op = field === '__name__' ? g.pick(['==', '<', '>=', 'in', 'not-in'] as const) : g.pick(OPS);
  return { field, op, value: filterValue(g, field, op, ids) };
}

function randomQuery(g: Gen, ids: string[]): QueryShape {
  const filters: FilterShape[] = Array.from({ length: g.pick([0, 1, 1, 2]) }, () => fieldFilter(g, ids));
  if (g.chance(0.25)) filters.push({ or: [fieldFilter(g, ids), fieldFilter(g, ids)] });
  if (g.chance(0.1)) filters.push({ and: [fieldFilter(g, ids), { or: [fieldFilter(g, ids), fieldFilter(g, ids)] }] });
  const orderBy: QueryShape['orderBy'] = Array.from({ length: g.int(3) }, () => [
    g.pick(['a', 'b', 'c', 'm.k']),
    g.pick(['asc', 'desc'] as const),
  ]);
  const shape: QueryShape = { filters, orderBy };
  if (orderBy.length > 0 && g.chance(0.3)) {
    shape.cursor = {
      kind: g.pick(['startAt', 'startAfter', 'endAt', 'endBefore'] as const),
      values: orderBy.slice(0, 1 + g.int(orderBy.length)).map(([field]) => (field === 'b' ? g.int(5) : value(g))),
    };
  }
  if (g.chance(0.5)) shape.limit = 1 + g.int(10);
  if (shape.limit && orderBy.length > 0 && g.chance(0.3)) shape.limitToLast = true;
  return shape;
}

function buildQuery(sdk: typeof lite | typeof full, db: unknown, shape: QueryShape): unknown {
  const api = sdk as typeof lite;
  const ref = (id: string) => api.doc(db as lite.Firestore, 'trees', id);
  const field = (name: string) => (name === '__name__' ? api.documentId() : name);
  const filter = (f: FilterShape): lite.QueryFilterConstraint => {
    if ('or' in f) return api.or(...f.or.map(filter)) as unknown as lite.QueryFilterConstraint;
    if ('and' in f) return api.and(...f.and.map(filter)) as unknown as lite.QueryFilterConstraint;
    const v =
      f.field === '__name__'
        ? Array.isArray(f.value)
          ? f.value.map((id) => ref(id as string))
          : ref(f.value as string)
        : toSdk(f.value, sdk);
    return api.where(field(f.field), f.op, v);
  };
  const constraints: lite.QueryConstraint[] = shape.filters.map(filter) as lite.QueryConstraint[];
  for (const [name, dir] of shape.orderBy) constraints.push(api.orderBy(field(name), dir));
  if (shape.cursor) constraints.push(api[shape.cursor.kind](...shape.cursor.values.map((v) => toSdk(v, sdk))));
  if (shape.limit) constraints.push(shape.limitToLast ? api.limitToLast(shape.limit) : api.limit(shape.limit));
  return api.query(api.collection(db as lite.Firestore, 'trees'), ...constraints);
}

// ---- The two sides ----

let server: FirestoreServer;
let oracleApp: ReturnType<typeof initializeApp>;

beforeAll(async () => {
  server = await startTestServer();
  full.setLogLevel('silent');
});

afterAll(async () => {
  await deleteTestApps();
  if (oracleApp) await deleteApp(oracleApp);
  await server.close();
});

test(`${QUERIES} generated queries over ${DOCUMENTS} generated documents answer as the SDK's own evaluation`, async () => {
  const g = generator(20240611);
  const docs = documents(g);
  const ids = Object.keys(docs);

  const owner = liteClient(server, 'owner');
  const batch = lite.writeBatch(owner);
  for (const [id, data] of Object.entries(docs))
    batch.set(lite.doc(owner, 'trees', id), toSdk({ $map: data }, lite) as lite.DocumentData);
  await batch.commit();
  const reader = liteClient(server);

  oracleApp = initializeApp({ projectId: TEST_PROJECT, apiKey: 'test-api-key' }, 'differential-oracle');
  const oracle = full.initializeFirestore(oracleApp, { localCache: full.memoryLocalCache() });
  full.connectFirestoreEmulator(oracle, '127.0.0.1', 9); // never reached: the network is off
  await full.disableNetwork(oracle);
  for (const [id, data] of Object.entries(docs)) {
    // Offline, the write stays pending in the cache; its promise settles only when online.
    void full.setDoc(full.doc(oracle, 'trees', id), toSdk({ $map: data }, full) as full.DocumentData);
  }

  const differences: string[] = [];
  let compared = 0;
  for (let i = 0; i < QUERIES; i++) {
    const shape = randomQuery(g, ids);
    let expected: string[];
    try {
      const snapshot = await full.getDocsFromCache(buildQuery(full, oracle, shape) as full.Query);
      expected = snapshot.docs.map((d) => d.id);
    } catch {
      continue; // a query the SDK itself refuses to build
    }
    const answer = await lite.getDocs(buildQuery(lite, reader, shape) as lite.Query);
    const actual = answer.docs.map((d) => d.id);
    compared++;
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      differences.push(`${JSON.stringify(shape)}\n  server: ${actual.join(' ')}\n  oracle: ${expected.join(' ')}`);
    }
  }
  expect(differences).toEqual([]);
  expect(compared).toBeGreaterThan(QUERIES / 2);
});
