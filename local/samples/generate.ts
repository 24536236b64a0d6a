// Paints the sample photos and writes, for each, a JPEG (what a gallery pick sends), a one-frame
// MJPEG at a camera's size (Chromium's fake camera: --use-file-for-fake-video-capture=FILE.mjpeg)
// and the manifest samples.json with the verdict the demo vision model gives for it.
//   npx tsx local/samples/generate.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeJpeg, resizeBilinear } from '../vision/image';
import { DRAWINGS, type SampleDrawing, type Verdict } from './drawings';
import { Canvas, seeded } from './paint';

export const PHOTO_SIZE = { width: 800, height: 600 };
export const CAMERA_SIZE = { width: 640, height: 480 };
const PHOTO_QUALITY = 90;
/** Frames in each MJPEG file; the fake camera loops the file, so one frame would do. */
const MJPEG_FRAMES = 2;

export interface SampleEntry {
  file: string;
  mjpeg: string;
  road: SampleDrawing['road'];
  verdict: Verdict;
}

export function paint(drawing: SampleDrawing, index: number): Canvas {
  const canvas = new Canvas(PHOTO_SIZE.width, PHOTO_SIZE.height, seeded(1000 + index));
  drawing.draw(canvas);
  return canvas;
}

function main(): void {
  const dir = __dirname;
  const manifest: SampleEntry[] = DRAWINGS.map((drawing, index) => {
    const picture = paint(drawing, index);
    const file = `${drawing.id}.jpg`;
    const mjpeg = `${drawing.id}.mjpeg`;
    writeFileSync(join(dir, file), encodeJpeg(picture, PHOTO_QUALITY));
    const frame = encodeJpeg(resizeBilinear(picture, CAMERA_SIZE.width, CAMERA_SIZE.height), PHOTO_QUALITY);
    writeFileSync(join(dir, mjpeg), Buffer.concat(Array.from({ length: MJPEG_FRAMES }, () => frame)));
    return { file, mjpeg, road: drawing.road, verdict: drawing.verdict };
  });
  writeFileSync(join(dir, 'samples.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`Wrote ${manifest.length} samples to ${dir}`);
}

if (require.main === module) main();
