// Which addresses the result screen may identify: only photos the app itself holds. An address handed in
// by a link from outside (`branova://analyze?uriParam=…`) that names anything else is not opened at all.

/**
 * True when `uri` names a file directly or further inside one of `roots` (each ending with "/"): no step out
 * of it ("..", also escaped), no query or fragment, no backslash or control character, something after the root.
 */
export function isOwnPhotoAddress(uri: string, roots: readonly string[]): boolean {
  if (uri.length > 2048 || /[\\\u0000-\u001f\u007f?#]/.test(uri)) return false;
  const root = roots.find((candidate) => candidate.endsWith('/') && uri.startsWith(candidate));
  if (root === undefined) return false;
  const rest = uri.slice(root.length);
  if (rest === '') return false;
  let segments: string[];
  try {
    segments = rest.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return false;
  }
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[/\\]/.test(segment));
}
