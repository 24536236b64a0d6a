import { Image } from 'react-native';

import { fittedSize } from '@/services/identification';
import type { ImageEncoder } from '@/services/ports';

import { loadOnce } from './loadOnce';

/**
 * JPEG quality of the photo sent for identification. At 767 × 1999 pixels, the most the photo may have, a
 * finely textured photo (foliage, bark) encodes at 0.4 to about 235 KB of Base64 (0.5 gave about 300 KB, 0.6
 * about 375 KB), which keeps the request body under 350 KB with room to spare and bark and leaf detail legible.
 */
export const JPEG_QUALITY = 0.4;

/** The image manipulator, a script of its own in the web build: the home screen does not need it. */
const loadManipulator = loadOnce(() => import('expo-image-manipulator'));

/** Starts loading the encoder's code, so that the first photo does not wait for it. */
export function preloadImageEncoder(): void {
  loadManipulator().catch(() => undefined);
}

/** The image's width and height as the platform's image loader reads them (upright, on iOS and the web). */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}

export const imageEncoder = {
  async resizeToJpegBase64(uri, bounds) {
    const [{ ImageManipulator, SaveFormat }, size] = await Promise.all([loadManipulator(), imageSize(uri)]);
    const target = fittedSize(size.width, size.height, bounds);
    // Decoded straight at the target size, proportions kept and never enlarged. Should the decoder turn the
    // photo upright where the size above did not (a rotation kept in its metadata), the bounds still hold,
    // the photo only comes out smaller.
    const loaded = ImageManipulator.manipulate(uri, { maxWidth: target.width, maxHeight: target.height });
    const rendered = await loaded.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
    if (saved.base64 === undefined) {
      throw new Error('The image manipulator returned no Base64 data');
    }
    return saved.base64;
  },
} satisfies ImageEncoder;
