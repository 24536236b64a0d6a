// Hostile archives made from good ones, for the import's tests: a member renamed in place, and directory
// records that point at another member's data.

/** Every occurrence of one member name replaced by another of the same length (local headers and directory). */
export function renamed(zip: Uint8Array, from: string, to: string): Uint8Array {
  const [a, b] = [Buffer.from(from), Buffer.from(to)];
  if (b.length !== a.length) throw new Error('A renamed member keeps the length of its name');
  const bytes = Buffer.from(zip);
  for (let at = bytes.indexOf(a); at >= 0; at = bytes.indexOf(a, at + 1)) b.copy(bytes, at);
  return bytes;
}

/** The zip with more directory records that point at the data of the member `of`, under the given names. */
export function withAliases(zip: Uint8Array, of: string, names: string[]): Uint8Array {
  const bytes = Buffer.from(zip);
  const end = bytes.length - 22;
  const [count, size, offset] = [
    bytes.readUInt16LE(end + 10),
    bytes.readUInt32LE(end + 12),
    bytes.readUInt32LE(end + 16),
  ];
  let record: Buffer | undefined;
  for (let at = offset; at < offset + size;) {
    const length = 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (bytes.toString('utf8', at + 46, at + 46 + bytes.readUInt16LE(at + 28)) === of) {
      record = bytes.subarray(at, at + 46 + bytes.readUInt16LE(at + 28));
      record.writeUInt16LE(0, 30);
      record.writeUInt16LE(0, 32);
    }
    at += length;
  }
  const aliases = names.map((name) => {
    const copy = Buffer.concat([record!.subarray(0, 46), Buffer.from(name)]);
    copy.writeUInt16LE(Buffer.byteLength(name), 28);
    return copy;
  });
  const extra = Buffer.concat(aliases);
  const tail = Buffer.from(bytes.subarray(end));
  tail.writeUInt16LE(count + names.length, 8);
  tail.writeUInt16LE(count + names.length, 10);
  tail.writeUInt32LE(size + extra.length, 12);
  return Buffer.concat([bytes.subarray(0, offset + size), extra, tail]);
}
