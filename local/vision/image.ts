// Small raster helpers for the demo vision model, the sample generator and their tests:
// JPEG in and out with jpeg-js, and the bilinear resize the app's image manipulator does.
import jpeg from 'jpeg-js';

export interface Rgba {
  width: number;
  height: number;
  /** width × height pixels, 4 bytes each (R, G, B, A). */
  data: Uint8Array;
}

/** Decodes a JPEG, refusing pictures over `maxMegapixels` before allocating them. */
export function decodeJpeg(bytes: Uint8Array, maxMegapixels = 40): Rgba {
  const picture = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: maxMegapixels,
  });
  return { width: picture.width, height: picture.height, data: picture.data };
}

/** JPEG bytes at `quality` 1 to 100. */
export function encodeJpeg(picture: Rgba, quality: number): Buffer {
  return jpeg.encode({ width: picture.width, height: picture.height, data: picture.data }, quality).data;
}

/** Bilinear resize to exactly `width` × `height`, whatever the proportions (no crop). */
export function resizeBilinear(picture: Rgba, width: number, height: number): Rgba {
  const { data: source, width: sourceWidth, height: sourceHeight } = picture;
  const data = new Uint8Array(width * height * 4);
  // Pixel centres mapped onto the source: left/top neighbour, right/bottom neighbour, weight.
  const axis = (size: number, sourceSize: number) => {
    const near = new Int32Array(size);
    const far = new Int32Array(size);
    const weight = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      const f = Math.min(Math.max((i + 0.5) * (sourceSize / size) - 0.5, 0), sourceSize - 1);
      near[i] = Math.floor(f);
      far[i] = Math.min(near[i]! + 1, sourceSize - 1);
      weight[i] = f - near[i]!;
    }
    return { near, far, weight };
  };
  const xs = axis(width, sourceWidth);
  const ys = axis(height, sourceHeight);
  for (let y = 0; y < height; y++) {
    const top = ys.near[y]! * sourceWidth * 4;
    const bottom = ys.far[y]! * sourceWidth * 4;
    const ty = ys.weight[y]!;
    for (let x = 0; x < width; x++) {
      const left = xs.near[x]! * 4;
      const right = xs.far[x]! * 4;
      const tx = xs.weight[x]!;
      const out = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const upper = source[top + left + c]! + (source[top + right + c]! - source[top + left + c]!) * tx;
        const lower = source[bottom + left + c]! + (source[bottom + right + c]! - source[bottom + left + c]!) * tx;
        data[out + c] = upper + (lower - upper) * ty + 0.5; // stored truncated: rounds to nearest
      }
    }
  }
  return { width, height, data };
}

/** Mean of each channel over a `columns` × `rows` grid of equal cells: [cell][R, G, B] in 0..255. */
export function cellMeans(picture: Rgba, columns: number, rows: number): [number, number, number][] {
  const { data, width, height } = picture;
  // Cell of each column and row, worked out once: per-pixel Math calls are slow under Jest's globals.
  const cellOfX = Int32Array.from({ length: width }, (_, x) =>
    Math.min(Math.floor((x * columns) / width), columns - 1),
  );
  const cellOfY = Int32Array.from({ length: height }, (_, y) => Math.min(Math.floor((y * rows) / height), rows - 1));
  const sums = new Float64Array(columns * rows * 3);
  const counts = new Float64Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const rowStart = cellOfY[y]! * columns;
    for (let x = 0; x < width; x++) {
      const cell = rowStart + cellOfX[x]!;
      const i = (y * width + x) * 4;
      sums[cell * 3]! += data[i]!;
      sums[cell * 3 + 1]! += data[i + 1]!;
      sums[cell * 3 + 2]! += data[i + 2]!;
      counts[cell]! += 1;
    }
  }
  return Array.from({ length: columns * rows }, (_, cell) => {
    const n = counts[cell]!;
    return [sums[cell * 3]! / n, sums[cell * 3 + 1]! / n, sums[cell * 3 + 2]! / n];
  });
}
