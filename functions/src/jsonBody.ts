// The Functions runtime reads and parses a request's body before the function runs, and answers one it cannot
// take (JSON that does not parse or a bare `null`, a body over its 32 MiB, a damaged gzip, an encoding it does
// not know) with its own HTML error page: no CORS headers, no log line, and outside production a stack trace
// with the server's paths. So that the service answers every request itself, the runtime's request listener is
// wrapped once: the body is read here as the bytes sent, at most one byte past the service's limit (the rest
// is discarded), and handed over in `rawBody` as a body already read, which the runtime's parsers pass by. The
// handler then refuses what it cannot take (too large, not JSON, compressed) in its own words.
import http from 'node:http';

import type { IdentifyRequest } from './identify';

let installed = false;

/** What the runtime's body parsers look at: a body marked read, with no length or chunks to read, is left alone. */
function markRead(req: IdentifyRequest, raw: Buffer): void {
  req.rawBody = raw;
  req.declaredContentType = req.headers['content-type'] ?? '';
  (req as IdentifyRequest & { _body?: boolean })._body = true;
  delete req.headers['content-length'];
  delete req.headers['transfer-encoding'];
}

/** The body as sent, cut off one byte past `maxBytes`; what follows is read and dropped. */
function readBody(req: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let read = false;
    const done = () => {
      if (read) return;
      read = true;
      req.off('data', collect);
      req.on('data', () => undefined);
      resolve(Buffer.concat(chunks, Math.min(size, maxBytes + 1)));
    };
    const collect = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > maxBytes) done();
    };
    req.on('data', collect);
    req.once('end', done);
    req.once('error', reject);
  });
}

/**
 * Makes every HTTP server created from now on read its requests' bodies as above, up to `maxBodyBytes`, before
 * its own listener runs.
 */
export function keepRequestBodiesUnparsed(maxBodyBytes: number): void {
  if (installed) return;
  installed = true;
  const createServer = http.createServer;
  const wrapped = (...args: unknown[]): http.Server => {
    const index = args.findIndex((arg) => typeof arg === 'function');
    if (index >= 0) {
      const listener = args[index] as http.RequestListener;
      args[index] = (req: http.IncomingMessage, res: http.ServerResponse) => {
        readBody(req, maxBodyBytes).then(
          (raw) => {
            markRead(req as IdentifyRequest, raw);
            listener(req, res);
          },
          () => res.destroy(),
        );
      };
    }
    return (createServer as (...a: unknown[]) => http.Server)(...args);
  };
  http.createServer = wrapped as typeof http.createServer;
}
