// The photo check: the request's image must be a JPEG data URI whose bytes have a JPEG's structure. The
// segments are walked marker by marker, the frame header gives the dimensions and the entropy-coded data is
// followed to the end-of-image marker, so a cut-off or padded file is refused; no pixel is decoded, which
// keeps the check to a few milliseconds even for a 12-megapixel photo.
import { JPEG_DATA_URI_PREFIX, MAX_MEGAPIXELS } from './contract';

/**
 * Standard Base64 without line breaks, checked by its decoded length rather than by a pattern over the text
 * (a third of the whole check's time for a 12-megapixel photo). Node's decoder skips characters outside the
 * alphabet and stops at padding, so a text holding any of them decodes short; it also takes the URL-safe
 * "-" and "_", which standard Base64 does not have.
 */
function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || text.includes('-') || text.includes('_')) return null;
  const bytes = Buffer.from(text, 'base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

export type ImageCheck =
  { ok: true; width: number; height: number } | { ok: false; problem: string; tooLarge?: boolean };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT (C4), JPG (C8) or DAC (CC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

type Structure = { ok: true; width: number; height: number } | { ok: false; problem: string };

const broken = (problem: string): Structure => ({ ok: false, problem: `"image" is not a complete JPEG: ${problem}` });

/** After a scan header: the offset of the first marker that ends the entropy-coded data, or -1. */
function endOfScan(bytes: Buffer, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return -1;
    const next = bytes[at + 1] as number;
    // FF 00 is a stuffed data byte, FF FF fill, and restart markers stay inside the scan.
    if (next === 0x00 || next === 0xff || isRestart(next)) {
      at += next === 0xff ? 1 : 2;
      continue;
    }
    return at;
  }
}

/** Walks the segments from SOI to EOI and reads the frame header's dimensions. */
function readJpegStructure(bytes: Buffer): Structure {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return broken('it does not start with SOI');
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return broken(`no marker at byte ${at}`);
    while (bytes[at + 1] === 0xff) at += 1; // fill bytes before a marker
    if (at + 1 >= bytes.length) break;
    const marker = bytes[at + 1] as number;
    at += 2;
    if (marker === EOI) {
      if (frame === undefined) return broken('no frame header');
      if (scans === 0) return broken('no image data');
      return { ok: true, ...frame };
    }
    if (marker === SOI || marker === 0x00 || isRestart(marker)) return broken(`a stray marker at byte ${at - 2}`);
    if (marker === TEM) continue;
    if (at + 2 > bytes.length) break;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return broken(`a segment runs past the end at byte ${at - 2}`);
    if (isFrameHeader(marker)) {
      if (frame !== undefined) return broken('a second frame header');
      if (length < 8) return broken('a short frame header');
      const height = bytes.readUInt16BE(at + 3);
      const width = bytes.readUInt16BE(at + 5);
      const components = bytes[at + 7] as number;
      if (width === 0 || height === 0) return broken('the frame header declares no pixels');
      if (components === 0 || length !== 8 + 3 * components) return broken('a malformed frame header');
      frame = { width, height };
    }
    if (marker === SOS) {
      if (frame === undefined) return broken('image data before the frame header');
      scans += 1;
      const end = endOfScan(bytes, at + length);
      if (end < 0) return broken('the image data has no end');
      at = end;
      continue;
    }
    at += length;
  }
  return broken('it ends before EOI');
}

/** Accepts only "data:image/jpeg;base64,<standard Base64>" whose bytes are a whole JPEG within the size limit. */
export function checkJpegDataUri(image: unknown): ImageCheck {
  if (typeof image !== 'string') return { ok: false, problem: '"image" must be a text' };
  if (!image.startsWith(JPEG_DATA_URI_PREFIX)) {
    return { ok: false, problem: `"image" must be a data URI starting with "${JPEG_DATA_URI_PREFIX}"` };
  }
  const bytes = decodeBase64(image.slice(JPEG_DATA_URI_PREFIX.length));
  if (bytes === null) return { ok: false, problem: '"image" is not valid Base64' };
  const structure = readJpegStructure(bytes);
  if (!structure.ok) return structure;
  if (structure.width * structure.height > MAX_MEGAPIXELS * 1_000_000) {
    return {
      ok: false,
      tooLarge: true,
      problem: `"image" is larger than ${MAX_MEGAPIXELS} megapixels (${structure.width} × ${structure.height})`,
    };
  }
  return structure;
}
