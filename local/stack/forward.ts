// Passing a request on to a service on loopback and its answer back, as a reverse proxy does: plain HTTP,
// and upgrades (the dev server's WebSockets) spliced both ways once the service agrees.
import http from 'node:http';
import type { Duplex } from 'node:stream';

export interface Upstream {
  host: string;
  port: number;
}

/** Headers of one connection, not of the request: never passed on (RFC 9110, 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** `rawHeaders` (names and values in turn) without the hop-by-hop ones and those the connection names. */
function endToEnd(rawHeaders: string[], keep: ReadonlySet<string> = new Set()): string[] {
  const named = new Set<string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === 'connection') {
      for (const name of rawHeaders[i + 1]!.split(',')) named.add(name.trim().toLowerCase());
    }
  }
  const kept: string[] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    if (keep.has(name) || (!HOP_BY_HOP.has(name) && !named.has(name))) kept.push(rawHeaders[i]!, rawHeaders[i + 1]!);
  }
  return kept;
}

/** The request's end-to-end headers, `added` in place of any of the same name. */
function requestHeaders(req: http.IncomingMessage, added: Record<string, string>, keep?: ReadonlySet<string>) {
  const replaced = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  const headers = endToEnd(req.rawHeaders, keep);
  const kept: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (!replaced.has(headers[i]!.toLowerCase())) kept.push(headers[i]!, headers[i + 1]!);
  }
  return [...kept, ...Object.entries(added).flat()];
}

/** The service's side of `req`: its method and path, with `headers` as they are (the Host header among them). */
function requestTo(upstream: Upstream, req: http.IncomingMessage, headers: string[]): http.ClientRequest {
  return http.request({
    host: upstream.host,
    port: upstream.port,
    method: req.method,
    path: req.url,
    headers,
    setHost: false,
  });
}

const UNANSWERED = 'The service behind this address is not answering.';

/** A bound on the body passed on: one larger is cut off, the service's request dropped, and `refuse` answers. */
export interface BodyBound {
  maxBytes: number;
  refuse: () => void;
}

/** Passes `req` to the service and its answer to `res`; a service that cannot be reached gives 502. */
export function forwardRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: Upstream,
  added: Record<string, string> = {},
  bound?: BodyBound,
): void {
  const out = requestTo(upstream, req, requestHeaders(req, added));
  out.on('response', (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.rawHeaders));
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  let cut = false;
  out.on('error', () => {
    if (cut) return;
    if (res.headersSent) return void res.destroy();
    req.resume();
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end(UNANSWERED);
  });
  // A caller that goes away takes its request to the service with it.
  res.on('close', () => {
    if (!res.writableFinished) out.destroy();
  });
  if (bound) {
    let size = 0;
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= bound.maxBytes || res.headersSent) return;
      cut = true;
      req.off('data', count);
      req.unpipe(out);
      out.destroy();
      req.resume();
      bound.refuse();
    };
    req.on('data', count);
  }
  req.pipe(out);
}

function rawHead(status: number, message: string, rawHeaders: string[]): string {
  let head = `HTTP/1.1 ${status} ${message}\r\n`;
  for (let i = 0; i < rawHeaders.length; i += 2) head += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`;
  return head + '\r\n';
}

/** Passes an upgrade request to the service; once it switches protocols, the two sockets are joined. */
export function forwardUpgrade(
  req: http.IncomingMessage,
  socket: Duplex,
  head: Buffer,
  upstream: Upstream,
  added: Record<string, string> = {},
): void {
  const out = requestTo(upstream, req, requestHeaders(req, added, new Set(['connection', 'upgrade'])));
  out.on('upgrade', (answer, serviceSocket, serviceHead) => {
    socket.write(rawHead(101, answer.statusMessage ?? 'Switching Protocols', answer.rawHeaders));
    if (serviceHead.length > 0) socket.write(serviceHead);
    if (head.length > 0) serviceSocket.write(head);
    serviceSocket.on('error', () => socket.destroy());
    socket.on('error', () => serviceSocket.destroy());
    serviceSocket.on('close', () => socket.destroy());
    socket.on('close', () => serviceSocket.destroy());
    serviceSocket.pipe(socket).pipe(serviceSocket);
  });
  out.on('response', (answer) => {
    // The service answered without switching: that answer, and the connection ends.
    const headers = [...endToEnd(answer.rawHeaders), 'Connection', 'close'];
    socket.write(rawHead(answer.statusCode ?? 502, answer.statusMessage ?? '', headers));
    answer.pipe(socket);
  });
  out.on('error', () => socket.end(`HTTP/1.1 502 Bad Gateway\r\nContent-Type: text/plain\r\n\r\n${UNANSWERED}`));
  out.end();
}
