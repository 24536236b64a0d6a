// The operator's command against the local Firestore server: the service's writes listed newest first, a
// record shown, removed, and one synonym removed, each of the operator's changes logged too.
import { execFile } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startFirestoreServer, type FirestoreServer } from '@/local/firestore/server';

import { createAdminCatalogue } from './adminCatalogue';
import { openCatalogueOperator, type CatalogueOperator } from './catalogueOperator';
import { SEARCH_KEYS_MAX_COUNT, searchKeysFor } from './searchKeys';
import { deleteApp, initializeApp, localFirestore } from './testing/admin';
import type { NewTreeRecord } from './treeRecord';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');

let server: FirestoreServer;
let opened: ReturnType<typeof openCatalogueOperator>;
let operator: CatalogueOperator;

const rowan: NewTreeRecord = {
  headerImage: null,
  images: [],
  commonName: 'Rowan',
  extract: 'A small tree.',
  sciName: 'Sorbus aucuparia',
  rangeMap: null,
  wikibaseID: 'Q159558',
  synonyms: ['rowan', 'sorbus aucuparia'],
};

beforeAll(async () => {
  server = await startFirestoreServer({ projectId: 'demo-branova' });
  opened = openCatalogueOperator({ projectId: 'demo-branova', emulatorHost: `127.0.0.1:${server.port}` });
  operator = opened.operator;
});

afterAll(async () => {
  await opened.close();
  await server.close();
});

beforeEach(() => server.reset());

test('the service’s writes and the operator’s removals are listed newest first, with who and what', async () => {
  const app = initializeApp({ projectId: 'demo-branova' }, 'operator-test-service');
  const store = createAdminCatalogue({
    db: localFirestore(app, `127.0.0.1:${server.port}`),
    log: () => undefined,
    searchKeys: () => [],
  });
  const id = await store.addTree(rowan, 'user-1');
  await store.addSynonym({ id, record: rowan }, 'mountain ash', 'user-2');
  await deleteApp(app);
  expect(await operator.show(id)).toMatchObject({ commonName: 'Rowan', synonyms: [...rowan.synonyms, 'mountain ash'] });

  expect(await operator.removeSynonym(id, 'mountain ash')).toBe(true);
  expect(await operator.removeSynonym(id, 'mountain ash')).toBe(false);
  expect((await operator.show(id))?.synonyms).toEqual(rowan.synonyms);
  expect(await operator.remove(id)).toBe(true);
  expect(await operator.remove(id)).toBe(false);
  expect(await operator.show(id)).toBeNull();

  const listed = await operator.listWrites(10);
  expect(listed.map(({ uid, treeId, change }) => [uid, treeId, change])).toEqual([
    ['operator', id, 'removed'],
    ['operator', id, 'synonym removed'],
    ['user-2', id, 'synonym added'],
    ['user-1', id, 'added'],
  ]);
  expect(listed.every((write) => write.at !== null)).toBe(true);
});

test('a synonym added to a record whose names fill its search keys keeps them to their bound', async () => {
  const app = initializeApp({ projectId: 'demo-branova' }, 'operator-test-keys');
  const db = localFirestore(app, `127.0.0.1:${server.port}`);
  const store = createAdminCatalogue({ db, log: () => undefined, searchKeys: searchKeysFor });
  // Long synonyms of many words: their keys alone pass the bound, so it is the synonyms' keys that are cut.
  const wordy = { ...rowan, synonyms: Array.from({ length: 40 }, (_, i) => `rowan tree number ${i} of the mountains`) };
  const id = await store.addTree(wordy, 'user-1');
  await store.addSynonym({ id, record: wordy }, 'quickbeam of the northern hills', 'user-2');
  const stored = (await db.collection('trees').doc(id).get()).get('searchKeys') as string[];
  await deleteApp(app);
  expect(stored.length).toBeLessThanOrEqual(SEARCH_KEYS_MAX_COUNT);
  expect(stored).toEqual(searchKeysFor({ ...wordy, synonyms: [...wordy.synonyms, 'quickbeam of the northern hills'] }));
});

test('the command line says what it did, and refuses a record that is not there', async () => {
  const host = `127.0.0.1:${server.port}`;
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const script = join(ROOT, 'scripts', 'catalogue.ts');
  const listed = await run(tsx, [script, 'list-writes', '--emulator-host', host], { cwd: ROOT });
  expect(listed.stdout).toBe('No catalogue writes.\n');
  await expect(
    run(tsx, [script, 'remove', 'no-such-tree', '--emulator-host', host], { cwd: ROOT }),
  ).rejects.toMatchObject({
    stderr: expect.stringContaining('No record trees/no-such-tree'),
  });
});

describe('a catalogue that is not there', () => {
  const opened: Server[] = [];
  afterAll(() => {
    for (const other of opened) {
      other.closeAllConnections();
      other.close();
    }
  });

  /** A loopback port that answers as `answer` does, or where nothing listens (`null`). */
  async function address(answer: ((res: ServerResponse) => void) | null): Promise<string> {
    const other = createServer((req, res) => {
      req.resume();
      answer?.(res);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(other.address() as AddressInfo).port}`;
    if (answer === null) await new Promise((resolve) => other.close(resolve));
    else opened.push(other);
    return host;
  }

  test.each<[string, ((res: ServerResponse) => void) | null, string]>([
    [
      'a server that is not Firestore',
      (res) => res.writeHead(405, { 'Content-Type': 'application/json' }).end('{"error":"Use GET"}'),
      'answered with an error that says nothing',
    ],
    ['a page of another kind', (res) => res.writeHead(404, { 'Content-Type': 'text/html' }).end('<p>no</p>'), ''],
    ['an address where nothing listens', null, 'could not be reached'],
  ])('%s: the command line says so, naming the address', async (_, answer, says) => {
    const host = await address(answer);
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const script = join(ROOT, 'scripts', 'catalogue.ts');
    const failed = await run(tsx, [script, 'list-writes', '--emulator-host', host], { cwd: ROOT }).then(
      () => ({ stderr: 'no failure' }),
      (error: { stderr: string }) => error,
    );
    expect(failed.stderr).toContain(says);
    expect(failed.stderr).toMatch(/\S{8}/);
    if (says !== '') expect(failed.stderr).toContain(host);
  });
});

describe('what the operator refuses', () => {
  test.each([
    ['a document under a record', 'a/b/c'],
    ['a path', 'trees/x'],
    ['a dot segment', '..'],
    ['a reserved id', '__x__'],
    ['nothing', ''],
    ['an id over 1500 bytes', 'x'.repeat(1501)],
  ])('%s as a record id, for every command, before any read or write', async (_, id) => {
    await expect(operator.show(id)).rejects.toThrow("Not a record's id");
    await expect(operator.remove(id)).rejects.toThrow("Not a record's id");
    await expect(operator.removeSynonym(id, 'rowan')).rejects.toThrow("Not a record's id");
    expect(await operator.listWrites(10)).toEqual([]);
  });

  test.each([0, -1, 2.5, NaN, 1001])('a listing of %p writes', async (limit) => {
    await expect(operator.listWrites(limit)).rejects.toThrow('List 1 to 1000 writes');
  });

  test.each(['abc', '', '0x10', '1e3'])('the command line refuses --limit %j', async (limit) => {
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
    const script = join(ROOT, 'scripts', 'catalogue.ts');
    await expect(
      run(tsx, [script, 'list-writes', '--limit', limit, '--emulator-host', `127.0.0.1:${server.port}`], { cwd: ROOT }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('List 1 to 1000 writes') });
  });
});
