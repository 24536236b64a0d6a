// How the local stack reads a request's target. The local servers route on this path and the gates decide on
// it (and pass it on in this form), so that no spelling of a path means one thing to a gate and another to the
// service behind it: the absolute form (`http://host/emulator/…`), dot segments (`/v1/../emulator/…`,
// `/x/%2e%2e/…`, `/./`), backslashes, doubled slashes and percent-encoded letters all come to one path.

/** What a request asks for: its path, and its query as sent (`?…`, or empty). */
export interface RoutedTarget {
  path: string;
  search: string;
}

const BASE = 'http://localhost';
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/** `%41` as `A`: escapes of the characters a path never needs to escape mean those characters. */
function decodeUnreserved(path: string): string {
  return path.replace(/%[0-9A-Fa-f]{2}/g, (escape) => {
    const char = String.fromCharCode(parseInt(escape.slice(1), 16));
    return UNRESERVED.test(char) ? char : escape.toUpperCase();
  });
}

/**
 * The path and query a request target routes to, as a URL parser reads it (WHATWG, as `new URL` does), with
 * escaped letters decoded and runs of slashes made one; null when it is not a target at all.
 */
export function routedTarget(target: string | undefined): RoutedTarget | null {
  let url: URL;
  try {
    url = new URL(target ?? '/', BASE);
  } catch {
    return null;
  }
  let path = url.pathname;
  // Decoding may reveal a dot segment or a doubled slash: read again until nothing changes.
  for (let round = 0; round < 8; round += 1) {
    const next = new URL(decodeUnreserved(path).replace(/\/{2,}/g, '/'), BASE).pathname;
    if (next === path) return { path, search: url.search };
    path = next;
  }
  return null;
}
