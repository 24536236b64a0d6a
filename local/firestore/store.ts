// The server's documents, one map per database, kept in memory and, when a data file is given, on disk:
// every change is appended to a log next to the data file and synced before `durable()` resolves, so
// that an answer given after it survives a crash. Changes made while the disk is busy are written and
// synced together. The log is folded into the data file (written to a temporary file, synced and
// renamed over the old one) on start, when it grows large and on close.

import fs from 'node:fs';
import path from 'node:path';

import { StoredDocument } from './documents';
import { Time, compareTimes, formatTimestamp, isPlainObject, parseFields, parseTimestamp } from './values';

const FORMAT = 1;
const COMPACT_LOG_BYTES = 8 * 1024 * 1024;

interface StoredJson {
  fields: unknown;
  createTime: string;
  updateTime: string;
}

interface FileContents {
  format: number;
  /** The last change the file holds; log entries up to it are in the file already. */
  sequence?: number;
  databases: Record<string, Record<string, StoredJson>>;
}

/** One line of the log: documents replaced (null deletes) or a database (every one, when null) cleared. */
type LogEntry =
  | { sequence: number; database: string; changes: [string, StoredJson | null][] }
  | { sequence: number; clear: string | null };

function toJson(doc: StoredDocument): StoredJson {
  return {
    fields: doc.fields,
    createTime: formatTimestamp(doc.createTime),
    updateTime: formatTimestamp(doc.updateTime),
  };
}

function fromJson(key: string, raw: unknown): StoredDocument {
  if (!isPlainObject(raw)) throw new Error(`${key}: not a stored document`);
  return {
    path: key.split('/'),
    fields: parseFields(raw.fields, key),
    createTime: parseTimestamp(raw.createTime, key),
    updateTime: parseTimestamp(raw.updateTime, key),
  };
}

function syncDirectory(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class Store {
  private readonly databases = new Map<string, Map<string, StoredDocument>>();
  private lastTime: Time = { seconds: 0, nanos: 0 };
  /** Number of the last change applied in memory. */
  private sequence = 0;
  private readonly logFile: string | undefined;
  private log: fs.promises.FileHandle | undefined;
  private logBytes = 0;
  /** Lines waiting for the disk; written together by the next turn of `written`. */
  private waiting: string[] | undefined;
  /** Settles once everything applied so far is on disk. */
  private written: Promise<void> = Promise.resolve();
  private failure: Error | undefined;

  private constructor(private readonly dataFile?: string) {
    this.logFile = dataFile ? `${dataFile}.log` : undefined;
  }

  /** Reads the data file and its log; a damaged one stops the start and is left as it is. */
  static async open(dataFile?: string): Promise<Store> {
    const store = new Store(dataFile);
    if (!dataFile || !store.logFile) return store;
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    if (fs.existsSync(dataFile)) store.load(dataFile);
    if (fs.existsSync(store.logFile)) {
      store.replay(store.logFile);
      // Folding the log in also drops a torn last line, so that new lines never follow one.
      store.writeFile();
    }
    // Appending, so that each write lands at the end, also after the log was emptied.
    store.log = await fs.promises.open(store.logFile, 'a');
    await store.log.truncate(0);
    syncDirectory(path.dirname(dataFile));
    return store;
  }

  documents(database: string): Map<string, StoredDocument> {
    let docs = this.databases.get(database);
    if (!docs) {
      docs = new Map();
      this.databases.set(database, docs);
    }
    return docs;
  }

  /** Replaces documents (undefined deletes) as one change. */
  apply(database: string, changes: Map<string, StoredDocument | undefined>): void {
    if (changes.size === 0) return;
    this.applyInMemory(database, changes);
    this.record({
      sequence: ++this.sequence,
      database,
      changes: [...changes].map(([key, doc]) => [key, doc ? toJson(doc) : null]),
    });
  }

  clear(database?: string): void {
    this.clearInMemory(database ?? null);
    this.record({ sequence: ++this.sequence, clear: database ?? null });
  }

  /** Resolves once every change applied so far is on disk; rejects for good once the disk failed. */
  durable(): Promise<void> {
    return this.written;
  }

  /** A commit time later than every one handed out before, at microsecond precision. */
  nextTime(): Time {
    const nowMicros = Date.now() * 1000;
    const lastMicros = this.lastTime.seconds * 1e6 + this.lastTime.nanos / 1000;
    const micros = Math.max(nowMicros, lastMicros + 1);
    this.lastTime = { seconds: Math.floor(micros / 1e6), nanos: (micros % 1e6) * 1000 };
    return this.lastTime;
  }

  /** Writes what is pending, folds the log into the data file and removes the log. */
  async close(): Promise<void> {
    const log = this.log;
    if (!log || !this.logFile) return;
    await this.written.catch(() => undefined);
    this.log = undefined;
    await log.close();
    if (this.failure) return;
    this.writeFile();
    fs.rmSync(this.logFile, { force: true });
  }

  private applyInMemory(database: string, changes: Map<string, StoredDocument | undefined>): void {
    const docs = this.documents(database);
    for (const [key, doc] of changes) {
      if (doc) docs.set(key, doc);
      else docs.delete(key);
    }
  }

  private clearInMemory(database: string | null): void {
    if (database === null) this.databases.clear();
    else this.databases.delete(database);
  }

  private record(entry: LogEntry): void {
    if (!this.logFile) return;
    if (!this.waiting) {
      const batch: string[] = [];
      this.waiting = batch;
      this.written = this.written.then(() => {
        if (this.waiting === batch) this.waiting = undefined;
        return this.writeLines(batch);
      });
      // A failure reaches whoever waits for `durable()`; a change nobody waits for must not crash the server.
      this.written.catch(() => undefined);
    }
    this.waiting.push(JSON.stringify(entry) + '\n');
  }

  private async writeLines(lines: string[]): Promise<void> {
    if (this.failure) throw this.failure;
    const log = this.log;
    if (!log) throw new Error('The Firestore data file is closed');
    try {
      const text = lines.join('');
      await log.appendFile(text);
      await log.datasync();
      this.logBytes += Buffer.byteLength(text);
      if (this.logBytes > COMPACT_LOG_BYTES) {
        this.writeFile();
        await log.truncate(0);
        await log.datasync();
        this.logBytes = 0;
      }
    } catch (e) {
      // What follows a failed write cannot be trusted to land after it: stop writing altogether.
      this.failure = new Error(`The Firestore data file could not be written: ${String(e)}`);
      throw this.failure;
    }
  }

  /** The whole state, with the number of its last change, to a temporary file renamed over the data file. */
  private writeFile(): void {
    const file = this.dataFile;
    if (!file) return;
    const contents: FileContents = { format: FORMAT, sequence: this.sequence, databases: {} };
    for (const [database, docs] of this.databases) {
      const out: FileContents['databases'][string] = {};
      for (const [key, doc] of docs) out[key] = toJson(doc);
      contents.databases[database] = out;
    }
    const temp = `${file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, JSON.stringify(contents));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
    syncDirectory(path.dirname(file));
  }

  private remember(doc: StoredDocument): void {
    if (compareTimes(doc.updateTime, this.lastTime) > 0) this.lastTime = doc.updateTime;
  }

  private load(file: string): void {
    let contents: unknown;
    try {
      contents = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(
        `The Firestore data file ${file} is not readable JSON (${String(e)}); move it away to start empty.`,
      );
    }
    if (!isPlainObject(contents) || contents.format !== FORMAT || !isPlainObject(contents.databases)) {
      throw new Error(`The Firestore data file ${file} has an unknown format; move it away to start empty.`);
    }
    if (typeof contents.sequence === 'number') this.sequence = contents.sequence;
    for (const [database, docs] of Object.entries(contents.databases)) {
      if (!isPlainObject(docs)) continue;
      const map = this.documents(database);
      for (const [key, raw] of Object.entries(docs)) {
        if (!isPlainObject(raw)) continue;
        const doc = fromJson(key, raw);
        map.set(key, doc);
        this.remember(doc);
      }
    }
  }

  /** Applies the log's entries newer than the data file. Only a last line cut short by a crash may be unreadable. */
  private replay(file: string): void {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // What follows the last newline was cut short by a crash, and so never acknowledged.
    lines.slice(0, -1).forEach((line, i) => {
      try {
        this.replayEntry(JSON.parse(line));
      } catch (e) {
        throw new Error(
          `The Firestore log ${file} is damaged at line ${i + 1} (${String(e)}); move it away to start from the data file alone.`,
        );
      }
    });
  }

  private replayEntry(entry: unknown): void {
    if (!isPlainObject(entry) || typeof entry.sequence !== 'number') throw new Error('not a log entry');
    if (entry.sequence <= this.sequence) return;
    if ('clear' in entry) {
      if (entry.clear !== null && typeof entry.clear !== 'string') throw new Error('not a database name');
      this.clearInMemory(entry.clear);
    } else {
      if (typeof entry.database !== 'string' || !Array.isArray(entry.changes)) throw new Error('not a change');
      const changes = new Map<string, StoredDocument | undefined>();
      for (const change of entry.changes as unknown[]) {
        if (!Array.isArray(change) || typeof change[0] !== 'string') throw new Error('not a document change');
        const [key, raw] = change as [string, unknown];
        const doc = raw === null ? undefined : fromJson(key, raw);
        if (doc) this.remember(doc);
        changes.set(key, doc);
      }
      this.applyInMemory(entry.database, changes);
    }
    this.sequence = entry.sequence;
  }
}
