import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the proxy saw it: times in ms of the proxy's clock (performance.now()). */
export interface ProxiedRequest {
  method: string;
  path: string;
  /** Size of the request body in bytes. */
  bodyBytes: number;
  arrived: number;
  answered: number;
  status?: number;
  /** How long the browser may keep a preflight's answer, as the server said (preflights only). */
  preflightMaxAge?: string;
}

export interface DelayProxy {
  url: string;
  port: number;
  /** The fixed delay added before every request is passed on; changeable between runs. */
  delayMs: number;
  log: ProxiedRequest[];
  close(): Promise<void>;
}

/**
 * A loopback reverse proxy in front of one local server that holds every request for the same fixed time
 * before passing it on, so that all servers of the stack answer as if over the same slow network. It logs
 * each request, which shows what the app sends and in which order.
 */
export async function startDelayProxy(target: string, port = 0): Promise<DelayProxy> {
  const upstream = new URL(target);
  const proxy: DelayProxy = { url: '', port: 0, delayMs: 0, log: [], close: async () => undefined };
  const server = createServer((req, res) => {
    const arrived = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const entry: ProxiedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        bodyBytes: body.length,
        arrived,
        answered: 0,
      };
      proxy.log.push(entry);
      setTimeout(() => {
        const outgoing = forward(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host },
          },
          (answer) => {
            entry.status = answer.statusCode;
            const maxAge = answer.headers['access-control-max-age'];
            if (req.method === 'OPTIONS') entry.preflightMaxAge = maxAge ?? 'none';
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.on('end', () => {
              entry.answered = performance.now();
            });
          },
        );
        outgoing.on('error', () => res.writeHead(502).end());
        outgoing.end(body);
      }, proxy.delayMs);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  proxy.port = (server.address() as AddressInfo).port;
  proxy.url = `http://127.0.0.1:${proxy.port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
