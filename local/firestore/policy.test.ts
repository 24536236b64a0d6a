// Every write of the policy table, sent through the Firebase SDK with Auth-emulator-shaped ID tokens to the
// local server, and read against firestore.rules as written: both readings refuse every client write.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { FAIR_USE_COLLECTION } from '../../functions/src/contract';

import { newTree, policyCases, type Data, type FieldData, type PolicyCase, type Writer } from './policyCases';
import { projectRules, type RuleOperation } from './rulesReading';
import type { FirestoreServer } from './server';
import { deleteTestApps, liteClient, signedInToken, startTestServer } from './testing';

let server: FirestoreServer;
let owner: Firestore;
const clients = new Map<Writer, Firestore>();

function tokenOf(writer: Writer): string | undefined {
  const now = Math.floor(Date.now() / 1000);
  switch (writer) {
    case 'signed-in user':
      return signedInToken();
    case 'signed out':
      return undefined;
    case 'owner':
      return 'owner';
    case 'expired token':
      return signedInToken('anonymous-user-1', { iat: now - 7200, exp: now - 3600 });
    case 'token for another project':
      return signedInToken('anonymous-user-1', { aud: 'demo-elsewhere' });
    case 'token from another issuer':
      return signedInToken('anonymous-user-1', { iss: 'https://securetoken.google.com/demo-elsewhere' });
    case 'token without subject':
      return signedInToken('anonymous-user-1', { sub: undefined });
  }
}

function client(writer: Writer): Firestore {
  let db = clients.get(writer);
  if (!db) {
    db = liteClient(server, tokenOf(writer));
    clients.set(writer, db);
  }
  return db;
}

function toSdk(value: FieldData): unknown {
  if (Array.isArray(value)) return value.map(toSdk);
  if (value === null || typeof value !== 'object') return value;
  if ('$serverTime' in value) return serverTimestamp();
  if ('$arrayUnion' in value) return arrayUnion(...(value.$arrayUnion as FieldData[]).map(toSdk));
  if ('$arrayRemove' in value) return arrayRemove(...(value.$arrayRemove as FieldData[]).map(toSdk));
  return toSdkData(value as Data);
}

function toSdkData(data: Data): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toSdk(v)]));
}

beforeAll(async () => {
  server = await startTestServer();
  owner = liteClient(server, 'owner');
});

afterAll(async () => {
  await deleteTestApps();
  await server.close();
});

beforeEach(() => server.reset());

const expectedCode = { refused: 'permission-denied', unauthenticated: 'unauthenticated' } as const;

test.each(policyCases.map((c) => [c.title, c] as const))('%s', async (_title, c) => {
  const existing = doc(owner, 'trees', 'existing');
  if (c.existing) await setDoc(existing, toSdkData(c.existing));
  const before = (await getDoc(existing)).data();

  const db = client(c.writer);
  const target = doc(db, 'trees', 'existing');
  const w = c.write;
  const attempt =
    w.op === 'add'
      ? addDoc(collection(db, w.collection ?? 'trees'), toSdkData(w.data))
      : w.op === 'set'
        ? setDoc(target, toSdkData(w.data))
        : w.op === 'update'
          ? updateDoc(target, toSdkData(w.data))
          : deleteDoc(target);

  if (c.outcome === 'allowed') {
    await expect(attempt).resolves.not.toThrow();
  } else {
    await expect(attempt).rejects.toMatchObject({ code: expectedCode[c.outcome] });
    expect((await getDoc(existing)).data()).toEqual(before);
    if (w.op === 'add')
      expect((await getDocs(collection(owner, w.collection ?? 'trees'))).size).toBe(c.existing ? 1 : 0);
  }
});

/** The rules' operation of a case's write. */
function ruleOperation(c: PolicyCase): RuleOperation {
  switch (c.write.op) {
    case 'add':
      return 'create';
    case 'set':
      return c.existing ? 'update' : 'create';
    case 'update':
      return 'update';
    case 'delete':
      return 'delete';
  }
}

// The owner is the Admin SDK (the identification service, the seed, the operator), which the rules do not govern.
const clientCases = policyCases.filter((c) => c.writer !== 'owner');

test.each(clientCases.map((c) => [c.title, c] as const))('firestore.rules: %s', (_title, c) => {
  const collectionId = c.write.op === 'add' ? (c.write.collection ?? 'trees') : 'trees';
  const allowed = projectRules().get(collectionId)?.has(ruleOperation(c)) ?? false;
  expect(allowed).toBe(c.outcome === 'allowed');
});

test('firestore.rules: the catalogue is read by everyone and written by no client', () => {
  expect([...(projectRules().get('trees') ?? [])].sort()).toEqual(['get', 'list']);
});

describe('reads', () => {
  beforeEach(async () => {
    await setDoc(doc(owner, 'trees', 'oak'), { commonName: 'oak' });
    await setDoc(doc(owner, 'users', 'u1'), { name: 'x' });
    await setDoc(doc(owner, FAIR_USE_COLLECTION, 'u1-0'), { uid: 'u1', count: 3 });
  });

  test('the catalogue is open to everyone, signed out included', async () => {
    const signedOut = client('signed out');
    expect((await getDoc(doc(signedOut, 'trees', 'oak'))).get('commonName')).toBe('oak');
    expect((await getDocs(collection(signedOut, 'trees'))).size).toBe(1);
  });

  test.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['a document of another collection', (db) => getDoc(doc(db, 'users', 'u1'))],
    ['a query of another collection', (db) => getDocs(collection(db, 'users'))],
    ['a collection-group query', (db) => getDocs(collectionGroup(db, 'trees'))],
    ['a subcollection of a tree', (db) => getDocs(collection(db, 'trees', 'oak', 'notes'))],
    ["a user's fair-use count", (db) => getDoc(doc(db, FAIR_USE_COLLECTION, 'u1-0'))],
    ['the fair-use counts', (db) => getDocs(collection(db, FAIR_USE_COLLECTION))],
  ])('%s is closed to a signed-in user', async (_title, read) => {
    await expect(read(client('signed-in user'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a bad ID token is refused even for reads', async () => {
    await expect(getDocs(collection(client('expired token'), 'trees'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

test('a record the owner adds holds the server time of its commit', async () => {
  const before = Date.now();
  const ref = await addDoc(collection(owner, 'trees'), toSdkData(newTree));
  const stored = (await getDoc(doc(owner, 'trees', ref.id))).data();
  expect(stored?.userCreated).toBe(true);
  expect(stored?.timestamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
});
