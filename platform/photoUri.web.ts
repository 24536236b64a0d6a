/**
 * The browser's camera hands over the photo as a whole data URI. Carried as is, it would put the
 * entire picture into the page address of the result screen, and its last path segment, which
 * names the collection copy, would be a piece of Base64. The photo becomes an object URL
 * instead ("blob:<origin>/<uuid>"), short and named by its uuid; other addresses pass unchanged.
 */
export function photoUri(pathOrUri: string): string {
  const match = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/s.exec(pathOrUri);
  if (match === null) {
    return pathOrUri;
  }
  const [, type = '', parameters = '', payload = ''] = match;
  const bytes = parameters.split(';').includes('base64')
    ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return URL.createObjectURL(new Blob([bytes], { type: type || 'application/octet-stream' }));
}
