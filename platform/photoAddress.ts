import * as FileSystem from 'expo-file-system/legacy';

import { isOwnPhotoAddress } from '@/services/photoAddress';

/**
 * The folders the app's photos live in on the phone: its documents directory (the collection's copies) and the
 * cache folders where the camera and the photo picker leave what they hand over.
 */
function photoRoots(): string[] {
  const { documentDirectory, cacheDirectory } = FileSystem;
  return [
    ...(documentDirectory ? [documentDirectory] : []),
    ...(cacheDirectory ? [`${cacheDirectory}Camera/`, `${cacheDirectory}ImagePicker/`] : []),
  ];
}

/** True when the result screen may identify or show the photo at `uri`: one the app itself holds. */
export function isAppPhoto(uri: string): boolean {
  return isOwnPhotoAddress(uri, photoRoots());
}
