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
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import {
  CATALOGUE_WRITES_COLLECTION,
  FAIR_USE_COLLECTION,
  OFFERS_COLLECTION,
  REQUEST_ANSWERS_COLLECTION,
} from '../../functions/src/contract';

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
    await setDoc(doc(owner, OFFERS_COLLECTION, 'anonymous-user-1'), { uid: 'anonymous-user-1', names: ['Baobab'] });
    await setDoc(doc(owner, OFFERS_COLLECTION, 'u1'), { uid: 'u1', names: ['Ginkgo'] });
    await setDoc(doc(owner, CATALOGUE_WRITES_COLLECTION, 'w1'), { uid: 'u1', treeId: 'oak', change: 'added' });
    await setDoc(doc(owner, REQUEST_ANSWERS_COLLECTION, 'a1'), { uid: 'u1', answer: '{}', until: 1 });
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
    ["the user's own candidate offer", (db) => getDoc(doc(db, OFFERS_COLLECTION, 'anonymous-user-1'))],
    ["another user's candidate offer", (db) => getDoc(doc(db, OFFERS_COLLECTION, 'u1'))],
    ['the candidate offers', (db) => getDocs(collection(db, OFFERS_COLLECTION))],
    ["an entry of the catalogue's write log", (db) => getDoc(doc(db, CATALOGUE_WRITES_COLLECTION, 'w1'))],
    ["the catalogue's write log", (db) => getDocs(collection(db, CATALOGUE_WRITES_COLLECTION))],
    ["an answer kept for a photo's repeats", (db) => getDoc(doc(db, REQUEST_ANSWERS_COLLECTION, 'a1'))],
    ['the kept answers', (db) => getDocs(collection(db, REQUEST_ANSWERS_COLLECTION))],
    ['the write log as a collection group', (db) => getDocs(collectionGroup(db, CATALOGUE_WRITES_COLLECTION))],
    [
      "a read of another user's offer inside a transaction",
      (db) => runTransaction(db, (transaction) => transaction.get(doc(db, OFFERS_COLLECTION, 'u1'))),
    ],
  ])('%s is closed to a signed-in user and to the signed out', async (_title, read) => {
    await expect(read(client('signed-in user'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(read(client('signed out'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each<[string, (db: Firestore) => Promise<unknown>]>([
    ['a fair-use count set to nothing', (db) => setDoc(doc(db, FAIR_USE_COLLECTION, 'anonymous-user-1-0'), {})],
    ['a fair-use count taken down', (db) => updateDoc(doc(db, FAIR_USE_COLLECTION, 'u1-0'), { count: increment(-3) })],
    ['a fair-use count deleted', (db) => deleteDoc(doc(db, FAIR_USE_COLLECTION, 'u1-0'))],
    [
      'an offer of names never offered',
      (db) => updateDoc(doc(db, OFFERS_COLLECTION, 'anonymous-user-1'), { names: arrayUnion('Sugar maple') }),
    ],
    ["another user's offer deleted", (db) => deleteDoc(doc(db, OFFERS_COLLECTION, 'u1'))],
    ['a write-log entry rewritten', (db) => setDoc(doc(db, CATALOGUE_WRITES_COLLECTION, 'w1'), { uid: 'someone' })],
    ['a write-log entry deleted', (db) => deleteDoc(doc(db, CATALOGUE_WRITES_COLLECTION, 'w1'))],
    [
      'an answer planted for a request key, to be given again',
      (db) =>
        setDoc(doc(db, REQUEST_ANSWERS_COLLECTION, 'planted'), { uid: 'anonymous-user-1', answer: '{}', until: 9e15 }),
    ],
    ['a kept answer deleted', (db) => deleteDoc(doc(db, REQUEST_ANSWERS_COLLECTION, 'a1'))],
    [
      'a batch deleting the write log while touching a tree',
      (db) => {
        const batch = writeBatch(db);
        batch.delete(doc(db, CATALOGUE_WRITES_COLLECTION, 'w1'));
        batch.update(doc(db, 'trees', 'oak'), { synonyms: arrayUnion('sugar maple') });
        return batch.commit();
      },
    ],
    [
      'a transaction that reads a tree and resets a count',
      (db) =>
        runTransaction(db, async (transaction) => {
          await transaction.get(doc(db, 'trees', 'oak'));
          transaction.set(doc(db, FAIR_USE_COLLECTION, 'u1-0'), { uid: 'u1', count: 0 });
        }),
    ],
  ])("the service's own collections: %s is refused, nothing changed", async (_title, write) => {
    const snapshot = async () =>
      Promise.all(
        [FAIR_USE_COLLECTION, OFFERS_COLLECTION, CATALOGUE_WRITES_COLLECTION, 'trees'].map(async (name) =>
          (await getDocs(collection(owner, name))).docs.map((found) => [found.id, found.data()]),
        ),
      );
    const before = await snapshot();
    await expect(write(client('signed-in user'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await snapshot()).toEqual(before);
  });

  test("firestore.rules: the service's own collections grant a client nothing", () => {
    for (const name of [
      FAIR_USE_COLLECTION,
      REQUEST_ANSWERS_COLLECTION,
      OFFERS_COLLECTION,
      CATALOGUE_WRITES_COLLECTION,
    ]) {
      expect([name, [...(projectRules().get(name) ?? ['not matched'])]]).toEqual([name, []]);
    }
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
