// The Functions runtime parses a body declared as JSON before the function runs, and answers one that does
// not parse (or is a bare `null`) with its own HTML error page: no CORS headers, no log line, and outside
// production a stack trace with the server's paths. So that the service answers every request itself, the
// runtime's request listener is wrapped once: a request declared as JSON is relabelled as plain bytes, which
// the runtime passes on unparsed in `rawBody`, and the declared type is kept for the handler to check.
import http from 'node:http';

import type { IdentifyRequest } from './identify';

const RELABELLED = 'application/octet-stream';
let installed = false;

function relabel(req: IdentifyRequest): void {
  const declared = req.headers['content-type'];
  req.declaredContentType = declared ?? '';
  if (declared !== undefined) req.headers['content-type'] = RELABELLED;
}

/** Makes every HTTP server created from now on relabel its requests' bodies before its own listener runs. */
export function keepRequestBodiesUnparsed(): void {
  if (installed) return;
  installed = true;
  const createServer = http.createServer;
  const wrapped = (...args: unknown[]): http.Server => {
    const index = args.findIndex((arg) => typeof arg === 'function');
    if (index >= 0) {
      const listener = args[index] as http.RequestListener;
      args[index] = (req: http.IncomingMessage, res: http.ServerResponse) => {
        relabel(req as IdentifyRequest);
        listener(req, res);
      };
    }
    return (createServer as (...a: unknown[]) => http.Server)(...args);
  };
  http.createServer = wrapped as typeof http.createServer;
}
