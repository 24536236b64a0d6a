// A perceptual fingerprint that recognises a sample photo after the app has resized it to
// 767 × 1999 (any proportions) and re-encoded it as a JPEG, or after a camera has captured it.
//
// Both parts are taken on a grid laid over the whole picture, so a resize that stretches the
// picture leaves them unchanged; JPEG loss and resampling blur only move cell averages a little.
// - `bits`: a DCT hash of the brightness on a 32 × 32 grid: the 8 × 8 lowest frequencies without
//   the constant term, each bit telling whether a coefficient is above their median (63 bits).
// - `colours`: the mean red, green and blue of each cell of a 4 × 4 grid.
// A picture matches a sample only when both are close, so two pictures that share a layout but
// differ in colour, or share colours but differ in layout, stay apart.
import { cellMeans, type Rgba } from './image';

export interface Fingerprint {
  bits: number[];
  colours: number[];
}

/** Most hash bits that may differ for a match (of 63): re-encoded samples differ in at most 2, other pictures in 16 or more. */
export const MAX_BIT_DISTANCE = 10;
/**
 * Largest root-mean-square difference of the cell colours for a match (0 to 255). A photo taken
 * from Chromium's fake camera comes back about 10 off (its video path converts colour ranges);
 * the samples stand at least 30 apart.
 */
export const MAX_COLOUR_DISTANCE = 24;

const GRID = 32;
const LOW = 8;

function dctBasis(): number[][] {
  return Array.from({ length: LOW }, (_, u) =>
    Array.from({ length: GRID }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * GRID))),
  );
}

const BASIS = dctBasis();

export function fingerprint(picture: Rgba): Fingerprint {
  const brightness = cellMeans(picture, GRID, GRID).map(([r, g, b]) => 0.299 * r + 0.587 * g + 0.114 * b);
  const coefficients: number[] = [];
  for (let v = 0; v < LOW; v++) {
    for (let u = 0; u < LOW; u++) {
      if (u === 0 && v === 0) continue;
      let sum = 0;
      for (let y = 0; y < GRID; y++) {
        for (let x = 0; x < GRID; x++) sum += brightness[y * GRID + x]! * BASIS[u]![x]! * BASIS[v]![y]!;
      }
      coefficients.push(sum);
    }
  }
  const median = [...coefficients].sort((a, b) => a - b)[Math.floor(coefficients.length / 2)]!;
  return {
    bits: coefficients.map((c) => (c > median ? 1 : 0)),
    colours: cellMeans(picture, 4, 4).flat(),
  };
}

export function bitDistance(a: Fingerprint, b: Fingerprint): number {
  return a.bits.reduce((sum, bit, i) => sum + (bit === b.bits[i] ? 0 : 1), 0);
}

export function colourDistance(a: Fingerprint, b: Fingerprint): number {
  const squares = a.colours.reduce((sum, value, i) => sum + (value - b.colours[i]!) ** 2, 0);
  return Math.sqrt(squares / a.colours.length);
}

export function isMatch(a: Fingerprint, b: Fingerprint): boolean {
  return bitDistance(a, b) <= MAX_BIT_DISTANCE && colourDistance(a, b) <= MAX_COLOUR_DISTANCE;
}
