// The server's documents, one map per database, kept in memory and, when a data file is given,
// written to it: debounced, to a temporary file first and renamed over the old one, so that a crash
// leaves either the previous or the new contents, never a torn file.

import fs from 'node:fs';
import path from 'node:path';

import { StoredDocument } from './documents';
import { Time, compareTimes, formatTimestamp, isPlainObject, parseFields, parseTimestamp } from './values';

const FORMAT = 1;
const WRITE_DELAY_MS = 100;

interface FileContents {
  format: number;
  databases: Record<string, Record<string, { fields: unknown; createTime: string; updateTime: string }>>;
}

export class Store {
  private readonly databases = new Map<string, Map<string, StoredDocument>>();
  private lastTime: Time = { seconds: 0, nanos: 0 };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly dataFile?: string) {
    if (dataFile && fs.existsSync(dataFile)) this.load(dataFile);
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
    const docs = this.documents(database);
    for (const [key, doc] of changes) {
      if (doc) docs.set(key, doc);
      else docs.delete(key);
    }
    if (changes.size > 0) this.scheduleWrite();
  }

  clear(database?: string): void {
    if (database) this.databases.delete(database);
    else this.databases.clear();
    this.scheduleWrite();
  }

  /** A commit time later than every one handed out before, at microsecond precision. */
  nextTime(): Time {
    const nowMicros = Date.now() * 1000;
    const lastMicros = this.lastTime.seconds * 1e6 + this.lastTime.nanos / 1000;
    const micros = Math.max(nowMicros, lastMicros + 1);
    this.lastTime = { seconds: Math.floor(micros / 1e6), nanos: (micros % 1e6) * 1000 };
    return this.lastTime;
  }

  /** Writes pending changes now; used on close. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.writeFile();
    }
  }

  private scheduleWrite(): void {
    if (!this.dataFile || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.writeFile();
    }, WRITE_DELAY_MS);
  }

  private writeFile(): void {
    const file = this.dataFile;
    if (!file) return;
    const contents: FileContents = { format: FORMAT, databases: {} };
    for (const [database, docs] of this.databases) {
      const out: FileContents['databases'][string] = {};
      for (const [key, doc] of docs) {
        out[key] = {
          fields: doc.fields,
          createTime: formatTimestamp(doc.createTime),
          updateTime: formatTimestamp(doc.updateTime),
        };
      }
      contents.databases[database] = out;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, JSON.stringify(contents));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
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
    for (const [database, docs] of Object.entries(contents.databases)) {
      if (!isPlainObject(docs)) continue;
      const map = this.documents(database);
      for (const [key, raw] of Object.entries(docs)) {
        if (!isPlainObject(raw)) continue;
        const doc: StoredDocument = {
          path: key.split('/'),
          fields: parseFields(raw.fields, key),
          createTime: parseTimestamp(raw.createTime, key),
          updateTime: parseTimestamp(raw.updateTime, key),
        };
        map.set(key, doc);
        if (compareTimes(doc.updateTime, this.lastTime) > 0) this.lastTime = doc.updateTime;
      }
    }
  }
}
