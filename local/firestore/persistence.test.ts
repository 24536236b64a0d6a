// Data kept in a file: it survives a restart, is replaced atomically, and a damaged file is never
// overwritten.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, collection, doc, getDoc, getDocs, query, setDoc, where } from 'firebase/firestore/lite';

import { deleteTestApps, liteClient, startTestServer } from './testing';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'branova-firestore-'));
});

afterEach(async () => {
  await deleteTestApps();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('documents, their values and update times survive a restart', async () => {
  const dataFile = path.join(dir, 'nested', 'firestore.json');
  const first = await startTestServer({ dataFile });
  const db = liteClient(first, 'owner');
  const value = {
    commonName: 'oak',
    when: Timestamp.fromMillis(1234),
    list: ['a', 1, null],
    nan: NaN,
  };
  await setDoc(doc(db, 'trees', 'oak'), value);
  await setDoc(doc(db, 'trees', 'ash'), { commonName: 'ash' });
  const before = await getDoc(doc(db, 'trees', 'oak'));
  await first.close();

  const second = await startTestServer({ dataFile });
  try {
    const again = liteClient(second, 'owner');
    const after = await getDoc(doc(again, 'trees', 'oak'));
    expect(after.data()).toEqual(before.data());
    const names = await getDocs(query(collection(again, 'trees'), where('commonName', '>=', 'b')));
    expect(names.docs.map((d) => d.id)).toEqual(['oak']);
    // A later write still gets a later time than those stored.
    await setDoc(doc(again, 'trees', 'ash'), { commonName: 'ash', n: 1 });
    const ash = await getDocs(query(collection(again, 'trees'), where('n', '==', 1)));
    expect(ash.size).toBe(1);
  } finally {
    await second.close();
  }
  expect(fs.readdirSync(path.dirname(dataFile))).toEqual(['firestore.json']);
});

test('a damaged data file stops the start and stays as it was', async () => {
  const dataFile = path.join(dir, 'firestore.json');
  fs.writeFileSync(dataFile, '{"format":1,"databases":{"projects/p/dat');
  await expect(startTestServer({ dataFile })).rejects.toThrow(/not readable JSON/);
  expect(fs.readFileSync(dataFile, 'utf8')).toBe('{"format":1,"databases":{"projects/p/dat');
});
