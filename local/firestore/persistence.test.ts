// Data kept in a file: it survives a restart, is replaced atomically, and a damaged file is never
// overwritten.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Timestamp, collection, doc, getDoc, getDocs, query, setDoc, where } from 'firebase/firestore/lite';

import { DOCUMENTS, TEST_PROJECT, deleteTestApps, liteClient, startTestServer } from './testing';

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

describe('after a crash', () => {
  /** The data file and its log as a crash leaves them: copied while the server still runs. */
  async function crashedCopy(
    write: (db: ReturnType<typeof liteClient>) => Promise<unknown> = async (db) => {
      await setDoc(doc(db, 'trees', 'oak'), { commonName: 'oak' });
      await setDoc(doc(db, 'trees', 'ash'), { commonName: 'ash' });
    },
  ): Promise<string> {
    const running = path.join(dir, 'running', 'firestore.json');
    const server = await startTestServer({ dataFile: running });
    await write(liteClient(server, 'owner'));
    const copy = path.join(dir, 'crashed');
    fs.cpSync(path.dirname(running), copy, { recursive: true });
    await server.close();
    return path.join(copy, 'firestore.json');
  }

  test.each([
    ['a last line cut short by the crash', (log: string) => `${log}{"sequence":3,"database":"proj`, true],
    ['a line that does not read', (log: string) => log.replace(/^[^\n]*/, '{"sequence":1,'), false],
    ['an entry of the wrong shape', (log: string) => log.replace(/^[^\n]*/, '{"sequence":1,"database":5}'), false],
    ['a document that is not one', (log: string) => log.replace(/"fields":\{/, '"fields":{"x":7,'), false],
  ])('a log with %s', async (_, damage, starts) => {
    const dataFile = await crashedCopy();
    const logFile = `${dataFile}.log`;
    fs.writeFileSync(logFile, damage(fs.readFileSync(logFile, 'utf8')));
    const damaged = fs.readFileSync(logFile, 'utf8');
    if (!starts) {
      await expect(startTestServer({ dataFile })).rejects.toThrow(/log .* is damaged at line 1/);
      expect(fs.readFileSync(logFile, 'utf8')).toBe(damaged);
      return;
    }
    const server = await startTestServer({ dataFile });
    try {
      const db = liteClient(server, 'owner');
      await setDoc(doc(db, 'trees', 'elm'), { commonName: 'elm' });
      const names = (await getDocs(collection(db, 'trees'))).docs.map((d) => d.id);
      expect(names).toEqual(['ash', 'elm', 'oak']);
    } finally {
      await server.close();
    }
    // The torn line was dropped when the log was folded in: the next start reads the new write too.
    const again = await startTestServer({ dataFile });
    try {
      const names = (await getDocs(collection(liteClient(again, 'owner'), 'trees'))).docs.map((d) => d.id);
      expect(names).toEqual(['ash', 'elm', 'oak']);
    } finally {
      await again.close();
    }
  });

  const MAIN = path.join(__dirname, 'main.ts');
  const NAME = `projects/${TEST_PROJECT}/databases/(default)/documents`;

  /** The server in a process of its own (node itself, so that SIGKILL reaches the server and not a wrapper). */
  async function startProcess(dataFile: string): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dataFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1] as string);
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    });
    return { child, url };
  }

  function kill(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  /** One commit of two documents, `a-i` and `b-i`, both holding `i`. */
  async function commitPair(url: string, i: number): Promise<boolean> {
    const update = (id: string) => ({ update: { name: `${NAME}/writes/${id}`, fields: { i: { integerValue: i } } } });
    const response = await fetch(`${url}${DOCUMENTS}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes: [update(`a-${i}`), update(`b-${i}`)] }),
    });
    await response.arrayBuffer();
    return response.ok;
  }

  test('a log folded into the data file while the server runs loses nothing', async () => {
    const big = 'x'.repeat(900 * 1024);
    const ids = Array.from({ length: 12 }, (_, i) => `tree-${String(i).padStart(2, '0')}`);
    const dataFile = await crashedCopy(async (db) => {
      for (const id of ids) await setDoc(doc(db, 'trees', id), { big, id });
      await setDoc(doc(db, 'trees', ids[0] as string), { id: 'changed' });
    });
    // Folded in on the way: the log holds only what came after.
    expect(fs.statSync(`${dataFile}.log`).size).toBeLessThan(4 * 1024 * 1024);
    const server = await startTestServer({ dataFile });
    try {
      const docs = (await getDocs(collection(liteClient(server, 'owner'), 'trees'))).docs;
      expect(docs.map((d) => d.get('id'))).toEqual(['changed', ...ids.slice(1)]);
    } finally {
      await server.close();
    }
  });

  test('SIGKILL during a stream of commits loses none that were answered, and splits none', async () => {
    const dataFile = path.join(dir, 'firestore.json');
    const first = await startProcess(dataFile);
    const acknowledged = new Set<number>();
    const sent: number[] = [];
    const KILL_AFTER = 150;
    const IN_FLIGHT = 16;
    let next = 0;
    let killing: Promise<void> | undefined;
    // Writers keep commits in flight until the kill, which lands in the middle of them.
    const writer = async () => {
      while (!killing && next < 2000) {
        const i = next++;
        sent.push(i);
        const ok = await commitPair(first.url, i).catch(() => false);
        if (ok && !killing) acknowledged.add(i);
        if (acknowledged.size >= KILL_AFTER && !killing) killing = kill(first.child);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
    await killing;
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await startProcess(dataFile);
    try {
      const documents = sent.flatMap((i) => [`${NAME}/writes/a-${i}`, `${NAME}/writes/b-${i}`]);
      const response = await fetch(`${second.url}${DOCUMENTS}:batchGet`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify({ documents }),
      });
      const rows = (await response.json()) as { found?: { name: string; fields: { i: { integerValue: string } } } }[];
      const found = new Map(
        rows.flatMap((row) => (row.found ? [[row.found.name, row.found.fields.i.integerValue]] : [])),
      );
      const lost = [...acknowledged].filter((i) => found.get(`${NAME}/writes/a-${i}`) !== String(i));
      expect(lost).toEqual([]);
      const split = sent.filter((i) => found.has(`${NAME}/writes/a-${i}`) !== found.has(`${NAME}/writes/b-${i}`));
      expect(split).toEqual([]);
    } finally {
      await kill(second.child);
    }
  });
});
