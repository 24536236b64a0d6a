import { isOwnPhotoAddress } from '@/services/photoAddress';

import { COLLECTION_PATH } from './fileStore.web';

/**
 * True when the result screen may identify or show the photo at `uri`: one the app itself holds, an object
 * URL this page made (the camera's capture, the picker's file) or a collection copy under the page's origin.
 */
export function isAppPhoto(uri: string): boolean {
  const { origin } = window.location;
  return isOwnPhotoAddress(uri, [`blob:${origin}/`, `${origin}${COLLECTION_PATH}`]);
}
