// Archive sinks and sources over files of the Node file system, for tests.
import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';

import type { ByteSink, ByteSource } from '../ports';

/** Writes into the file at `path` as the chunks come; counts them. */
export function fileSink(path: string): ByteSink & { chunks: number } {
  const fd = openSync(path, 'w');
  const sink = {
    chunks: 0,
    write(chunk: Uint8Array) {
      sink.chunks++;
      writeSync(fd, chunk);
    },
    async close() {
      closeSync(fd);
    },
  };
  return sink;
}

/** Reads the file at `path` by offset; remembers the longest read. */
export function fileSource(path: string): ByteSource & { longestRead: number; close(): void } {
  const fd = openSync(path, 'r');
  const source = {
    size: fstatSync(fd).size,
    longestRead: 0,
    async read(offset: number, length: number) {
      const bytes = new Uint8Array(Math.max(0, Math.min(length, source.size - offset)));
      readSync(fd, bytes, 0, bytes.length, offset);
      source.longestRead = Math.max(source.longestRead, bytes.length);
      return bytes;
    },
    close: () => closeSync(fd),
  };
  return source;
}
