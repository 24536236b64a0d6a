import { decode } from 'jpeg-js';

const DATA_URI_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// A photo that declares more pixels than this is refused before it is decoded, so that a small
// file cannot make the service allocate gigabytes (the app sends 767 × 1999, about 1.5 MP).
const MAX_MEGAPIXELS = 25;
const MAX_DECODE_MEMORY_MB = 256;

export type ImageCheck = { ok: true; width: number; height: number } | { ok: false; problem: string };

// Accepts only "data:image/jpeg;base64,<standard Base64>" whose bytes decode as a JPEG picture.
export function checkJpegDataUri(image: unknown): ImageCheck {
  if (typeof image !== 'string') return { ok: false, problem: '"image" must be a text' };
  if (!image.startsWith(DATA_URI_PREFIX)) {
    return { ok: false, problem: '"image" must be a data URI starting with "data:image/jpeg;base64,"' };
  }
  const base64 = image.slice(DATA_URI_PREFIX.length);
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, problem: '"image" is not valid Base64' };
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return { ok: false, problem: '"image" is not a JPEG picture' };
  }
  try {
    const picture = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MEMORY_MB,
    });
    if (picture.width === 0 || picture.height === 0) return { ok: false, problem: '"image" has no pixels' };
    return { ok: true, width: picture.width, height: picture.height };
  } catch (error) {
    const tooLarge = error instanceof Error && /maxResolutionInMP|maxMemoryUsageInMB/.test(error.message);
    return {
      ok: false,
      problem: tooLarge ? `"image" is larger than ${MAX_MEGAPIXELS} megapixels` : '"image" does not decode as a JPEG',
    };
  }
}
