// The collection as one zip archive that can leave the device: a manifest (each entry's name, modification
// time and record text exactly as stored) and the photos, stored uncompressed (they are JPEGs already).
// Only one photo is held at a time, whichever the collection's size: the archive is written to a sink as
// it is made and read back from a source by offset, through the zip's central directory.
import { Zip, ZipPassThrough, strFromU8, strToU8 } from 'fflate';

import { entryNameOf, isEntryName, isReadable, listCollection } from './collection';
import type { ServiceDeps } from './deps';
import type { ByteSink, ByteSource } from './ports';
import { beginImport, endImport, inTurn, settleInterruptedImport } from './importJournal';
import type { CollectionEntry } from './types';

export const ARCHIVE_FORMAT = 'branova-collection';
/** 2: photos carry an image extension in the archive (version 1 stored them under the bare entry name). */
export const ARCHIVE_VERSION = 2;
export const MANIFEST_NAME = 'manifest.json';
const PHOTOS = 'photos/';
/** Seconds since the Unix epoch up to the last second of the year 9999: a time any date can show. */
const LATEST_TIME = 253_402_300_799;

export interface ManifestEntry {
  name: string;
  /** Seconds since the Unix epoch; null when the entry's file information was broken. */
  modificationTime: number | null;
  /** The record's JSON text exactly as the collection kept it. */
  record: string;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  /** When the archive was made, as ISO text. */
  exportedAt: string;
  entries: ManifestEntry[];
}

/** Why an archive was refused; nothing of it was written. */
export class ArchiveRefused extends Error {
  constructor(
    readonly reason: 'foreign' | 'damaged' | 'newer',
    detail: string,
  ) {
    super(detail);
    this.name = 'ArchiveRefused';
  }
}

type Deps = Pick<ServiceDeps, 'files' | 'kv' | 'clock'>;

const IMAGE_EXTENSION = /\.(jpe?g|png|heic|heif|webp)$/i;

/** Where an entry's photo lies in an archive of this version: with an image extension, so a computer opens it. */
function photoPath(name: string, version: number): string {
  return version < 2 || IMAGE_EXTENSION.test(name) ? PHOTOS + name : `${PHOTOS}${name}.jpg`;
}

/** The zip's own date field holds 1980 to 2107 only: the archive's entries carry its making time. */
function zipTime(now: number): number {
  return Math.min(Math.max(now, Date.UTC(1980, 0, 2)), Date.UTC(2099, 11, 31));
}

/**
 * Writes the collection's archive into `sink`: the manifest first, then each photo, read one at a time.
 * Entries whose photo is missing or whose record can't be read have nothing to carry and are left out.
 * Yields the count of entries written.
 */
export async function exportCollection(deps: Deps, sink: ByteSink): Promise<number> {
  await settleInterruptedImport(deps);
  const directory = await deps.files.documentDirectory();
  const listed = directory === null ? [] : ((await listCollection(deps)) ?? []);
  const carried = listed.filter(isReadable);
  const mtime = zipTime(deps.clock.now());

  let failure: Error | undefined;
  const zip = new Zip((error, chunk) => {
    if (error) failure ??= error;
    else sink.write(chunk);
  });
  const add = (path: string, bytes: Uint8Array) => {
    const file = new ZipPassThrough(path);
    file.mtime = mtime;
    zip.add(file);
    file.push(bytes, true);
    if (failure) throw failure;
  };

  const manifest: Manifest = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: new Date(deps.clock.now()).toISOString(),
    entries: carried.map((entry: CollectionEntry) => ({
      name: entryNameOf(entry.uri),
      modificationTime: entry.modificationTime,
      record: entry.data,
    })),
  };
  add(MANIFEST_NAME, strToU8(JSON.stringify(manifest)));
  for (const entry of carried) {
    add(photoPath(entryNameOf(entry.uri), ARCHIVE_VERSION), await deps.files.readBytes(entry.uri));
  }
  zip.end();
  if (failure) throw failure;
  await sink.close();
  return carried.length;
}

// ---- Reading: the zip's central directory gives every member's place and size, so that a photo is read
// by its offset alone. A member stored with a data descriptor (as the streaming writer makes them) has no
// sizes in its local header; the directory has them. Every member must lie in a span of the archive of
// its own, before the directory: members that share bytes (many names over one stored photo) would let a
// small archive write without bound, and with disjoint spans nothing written is larger than the archive.

interface Member {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
  /** Where the member's span ends: the next member's header, or the central directory. */
  limit: number;
}

const u16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
const u32 = (bytes: Uint8Array, at: number) => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_HEADER = 30;
/** The end record (22 bytes) and a comment of at most 65535 bytes. */
const END_SEARCH = 22 + 0xffff;
// Each part is read whole into memory: beyond these sizes (far beyond any collection's, whose records a
// phone's or a browser's key-value store could not hold anyway) an archive is refused, not read.
const MiB = 1024 * 1024;
const LARGEST_DIRECTORY = 64 * MiB;
const LARGEST_MANIFEST = 64 * MiB;
const LARGEST_PHOTO = 128 * MiB;

async function readMembers(source: ByteSource): Promise<Map<string, Member>> {
  const tailStart = Math.max(0, source.size - END_SEARCH);
  const tail = await source.read(tailStart, source.size - tailStart);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (u32(tail, at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    // A zip that lost its end (cut short in a download) still starts like one.
    const head = await source.read(0, 4);
    const zipLike = head.length === 4 && u32(head, 0) === LOCAL_SIGNATURE;
    throw new ArchiveRefused(
      zipLike ? 'damaged' : 'foreign',
      zipLike ? 'The archive is cut short' : 'Not a zip archive',
    );
  }
  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  if (directoryOffset + directorySize > tailStart + end)
    throw new ArchiveRefused('damaged', 'Central directory out of range');
  if (directorySize > LARGEST_DIRECTORY) throw new ArchiveRefused('damaged', 'Central directory too large');
  const directory = await source.read(directoryOffset, directorySize);
  const members = new Map<string, Member>();
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || u32(directory, at) !== CENTRAL_SIGNATURE) {
      throw new ArchiveRefused('damaged', 'Broken central directory');
    }
    const nameLength = u16(directory, at + 28);
    const member: Member = {
      method: u16(directory, at + 10),
      crc: u32(directory, at + 16),
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      headerOffset: u32(directory, at + 42),
      name: strFromU8(directory.subarray(at + 46, at + 46 + nameLength)),
      limit: directoryOffset,
    };
    // A second member of a name (a second manifest) would decide which of the two is read.
    if (members.has(member.name)) throw new ArchiveRefused('damaged', `${member.name} is in the archive twice`);
    members.set(member.name, member);
    at += 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
  }
  const bySpan = [...members.values()].sort((a, b) => a.headerOffset - b.headerOffset);
  bySpan.forEach((member, i) => {
    member.limit = bySpan[i + 1]?.headerOffset ?? directoryOffset;
    if (member.headerOffset + LOCAL_HEADER + member.compressedSize > member.limit) {
      throw new ArchiveRefused('damaged', `${member.name} overlaps another member`);
    }
  });
  return members;
}

/** The CRC-32 of the bytes, as the zip writer computes it. */
function crcOf(bytes: Uint8Array): number {
  const check = new ZipPassThrough('');
  check.ondata = () => undefined;
  check.push(bytes, true);
  return check.crc >>> 0;
}

async function readMember(source: ByteSource, member: Member, largest: number): Promise<Uint8Array> {
  if (member.size > largest) throw new ArchiveRefused('damaged', `${member.name} is too large to read`);
  if (member.method !== 0 || member.compressedSize !== member.size) {
    throw new ArchiveRefused('damaged', `${member.name} is compressed in a way this app does not write`);
  }
  const header = await source.read(member.headerOffset, LOCAL_HEADER);
  if (header.length < LOCAL_HEADER || u32(header, 0) !== LOCAL_SIGNATURE) {
    throw new ArchiveRefused('damaged', `${member.name} has no local header`);
  }
  const start = member.headerOffset + LOCAL_HEADER + u16(header, 26) + u16(header, 28);
  if (start + member.size > member.limit) throw new ArchiveRefused('damaged', `${member.name} overlaps its neighbour`);
  const bytes = await source.read(start, member.size);
  if (bytes.length !== member.size || crcOf(bytes) !== member.crc) {
    throw new ArchiveRefused('damaged', `${member.name} does not match its checksum`);
  }
  return bytes;
}

/**
 * The form under which names are told apart. Some stores' file systems ignore case and Unicode
 * normalisation (the iPhone's does): two names of one form would be one file there, whatever store this is.
 */
const sameFileKey = (name: string) => name.normalize('NFC').toUpperCase().toLowerCase();

const isTime = (time: unknown): time is number | null =>
  time === null || (typeof time === 'number' && Number.isFinite(time) && time >= 0 && time <= LATEST_TIME);

/** The manifest, checked member by member; anything else is refused. */
function readManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ArchiveRefused('damaged', 'The manifest is not JSON');
  }
  const manifest = value as Partial<Manifest> | null;
  if (typeof manifest !== 'object' || manifest === null || manifest.format !== ARCHIVE_FORMAT) {
    throw new ArchiveRefused('foreign', 'Not a collection manifest');
  }
  const version: unknown = manifest.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ArchiveRefused('damaged', `Manifest version ${JSON.stringify(version)?.slice(0, 40)}`);
  }
  if (version > ARCHIVE_VERSION) throw new ArchiveRefused('newer', `Manifest version ${version}`);
  const entries: unknown = manifest.entries;
  if (!Array.isArray(entries)) throw new ArchiveRefused('damaged', 'The manifest lists no entries');
  const names = new Set<string>();
  for (const entry of entries as Partial<ManifestEntry>[]) {
    if (
      typeof entry?.name !== 'string' ||
      !isEntryName(entry.name) ||
      names.has(sameFileKey(entry.name)) ||
      typeof entry.record !== 'string' ||
      entry.record === '' ||
      !isTime(entry.modificationTime)
    ) {
      throw new ArchiveRefused('damaged', `A manifest entry is broken: ${JSON.stringify(entry)?.slice(0, 80)}`);
    }
    names.add(sameFileKey(entry.name));
  }
  return manifest as Manifest;
}

export interface ImportOutcome {
  added: number;
  /** Entries the collection already had under the same name: left as they were. */
  present: number;
}

/**
 * Adds the archive's entries that the collection does not have; never replaces one. The whole archive is
 * checked first (manifest, every photo against its checksum), so a foreign or damaged archive is refused
 * with nothing written. A failure while writing takes back what this import wrote, and only that.
 */
export async function importCollection(deps: Deps, source: ByteSource): Promise<ImportOutcome> {
  const directory = await deps.files.documentDirectory();
  if (directory === null) throw new Error('This device offers no documents directory to keep the photos in');
  return inTurn(deps, directory, () => importInto(deps, directory, source));
}

async function importInto(deps: Deps, directory: string, source: ByteSource): Promise<ImportOutcome> {
  const members = await readMembers(source);
  const manifestMember = members.get(MANIFEST_NAME);
  if (manifestMember === undefined) throw new ArchiveRefused('foreign', 'The archive has no manifest');
  const manifest = readManifest(strFromU8(await readMember(source, manifestMember, LARGEST_MANIFEST)));
  const photoOf = (entry: ManifestEntry) => {
    const member = members.get(photoPath(entry.name, manifest.version));
    if (member === undefined) throw new ArchiveRefused('damaged', `The photo of ${entry.name} is missing`);
    return member;
  };
  // Each stored photo is written once at most ("x" and "x.jpg" would both be photos/x.jpg in version 2).
  const photos = new Set<Member>();
  for (const entry of manifest.entries) {
    const member = photoOf(entry);
    if (photos.has(member)) throw new ArchiveRefused('damaged', `${member.name} is the photo of two entries`);
    photos.add(member);
    await readMember(source, member, LARGEST_PHOTO);
  }

  const files = new Set((await deps.files.listFiles(directory)).map((file) => sameFileKey(file.name)));
  const names = manifest.entries.map((entry) => entry.name);
  const items = await deps.kv.multiGet(names);
  const fresh = manifest.entries.filter((entry, i) => !files.has(sameFileKey(entry.name)) && (items[i] ?? '') === '');
  if (fresh.length === 0) return { added: 0, present: manifest.entries.length };

  await beginImport(
    deps,
    directory,
    fresh.map((entry) => entry.name),
  );
  // In this run, only what this import has written is taken back: a name whose write failed may be another's.
  const written: string[] = [];
  try {
    for (const entry of fresh) {
      const bytes = await readMember(source, photoOf(entry), LARGEST_PHOTO);
      await deps.files.writeBytes(directory + entry.name, bytes, entry.modificationTime ?? deps.clock.now() / 1000);
      written.push(entry.name);
      await deps.kv.setItem(entry.name, entry.record);
    }
    await deps.files.settle?.();
  } catch (error) {
    await Promise.allSettled(
      written.map(async (name) => {
        await deps.files.delete(directory + name).catch(() => undefined);
        await deps.kv.removeItem(name);
      }),
    );
    await endImport(deps).catch(() => undefined);
    throw error;
  }
  await endImport(deps);
  return { added: fresh.length, present: manifest.entries.length - fresh.length };
}
