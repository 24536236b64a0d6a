import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { SAMPLES } from './environment';

/** A fixed pseudo-random sequence, so that every run encodes the same picture. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * A camera-sized photo (4000 × 3000, JPEG quality 92 as phones save): a sample photo scaled up, with the
 * fine grain of a camera sensor so that it doesn't compress like a flat drawing.
 */
export function writeLargePhoto(dir: string, width = 4000, height = 3000): string {
  const source = jpeg.decode(readFileSync(join(SAMPLES, 'sugar-maple.jpg')), { useTArray: true });
  const pixels = Buffer.alloc(width * height * 4);
  const random = noise(7);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      const from = (sy * source.width + sx) * 4;
      const to = (y * width + x) * 4;
      const grain = (random() - 0.5) * 24;
      for (let channel = 0; channel < 3; channel++) {
        pixels[to + channel] = Math.max(0, Math.min(255, source.data[from + channel]! + grain));
      }
      pixels[to + 3] = 255;
    }
  }
  const file = join(dir, 'photo-4000x3000.jpg');
  writeFileSync(file, jpeg.encode({ data: pixels, width, height }, 92).data);
  return file;
}
