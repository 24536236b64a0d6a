/**
 * The address under which the result screen reads a photo the camera took: "file://" before a bare file
 * path. Addresses that already name a scheme (expo-camera's own file URIs, or a whole data URI on the web)
 * are kept as they are.
 */
export function photoUri(pathOrUri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUri) ? pathOrUri : `file://${pathOrUri}`;
}
