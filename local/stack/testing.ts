// Helpers of the local stack's tests.
import http from 'node:http';

/** A request sent with its target exactly as given (fetch would tidy it first). */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<{ status: number; cors: string | undefined; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    http
      .request({ host: url.hostname, port: url.port, method, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cors: res.headers['access-control-allow-origin'],
            type: res.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject)
      .end(body);
  });
}

// Each a way to write an administrator path `path` that a URL parser reads as that path (or as none).
export const SPELLINGS: [string, (path: string) => string][] = [
  ['a doubled slash', (path) => `/${path}`],
  ['a host name before the path', (path) => `//localhost${path}`],
  ['the absolute form', (path) => `http://localhost${path}`],
  ['a dot-dot segment', (path) => `/v1/..${path}`],
  ['an escaped dot-dot segment', (path) => `/x/%2e%2e${path}`],
  ['a dot segment', (path) => `/.${path}`],
  ['backslashes', (path) => path.replaceAll('/', '\\')],
  ['escaped letters', (path) => path.replace(/[a-z]/, (letter) => `%${letter.charCodeAt(0).toString(16)}`)],
  ['capitals', (path) => path.toUpperCase()],
];
