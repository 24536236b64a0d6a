// A service of the local stack offered on the machine's network address, for a phone: requests (WebSockets
// included, for the dev server's reloads) are passed to the service on loopback, except the administrator's.
// Whatever arrives here may come from another device, so the owner token and the administrator paths
// (the emulators' /emulator/ endpoints, the reference server's /__control/) are refused outright.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import httpProxy from 'http-proxy';

import { ADMIN_REFUSED } from './network';

export interface Gate {
  url: string;
  close(): Promise<void>;
}

export interface GateOptions {
  /** The network address to listen on. */
  host: string;
  port: number;
  /** The service on loopback. */
  target: { host: string; port: number };
}

const ADMIN_PATHS = [/^\/emulator\//, /^\/__control\//];

/** Why a request from the network is refused, or undefined when it goes through. */
export function gateRefusal(req: { url?: string; headers: http.IncomingHttpHeaders }): string | undefined {
  const path = (req.url ?? '/').split('?')[0] as string;
  if (ADMIN_PATHS.some((admin) => admin.test(path))) return `${ADMIN_REFUSED}: ${path} is not open to the network.`;
  if (/^Bearer\s+owner$/i.test(String(req.headers.authorization ?? '').trim())) {
    return `${ADMIN_REFUSED}: the owner token is not accepted from the network.`;
  }
  return undefined;
}

/** Shaped as the local servers and the emulators answer refusals. */
function refusalBody(message: string): string {
  return JSON.stringify({ error: { code: 403, message, status: 'PERMISSION_DENIED' } });
}

export async function startGate(options: GateOptions): Promise<Gate> {
  const { host, port, target } = options;
  const proxy = httpProxy.createProxyServer({ target: { host: target.host, port: target.port }, ws: true });
  proxy.on('error', (_error, _req, res) => {
    if (res instanceof http.ServerResponse) {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The service behind this address is not answering.');
    } else {
      (res as Socket).destroy();
    }
  });

  const server = http.createServer((req, res) => {
    const refusal = gateRefusal(req);
    if (refusal === undefined) return proxy.web(req, res);
    req.resume();
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' }).end(refusalBody(refusal));
  });
  const upgraded = new Set<Socket>();
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    const refusal = gateRefusal(req);
    if (refusal === undefined) return proxy.ws(req, socket, head);
    socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: application/json\r\n\r\n${refusalBody(refusal)}`);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use.`) : error),
    );
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        proxy.close();
      }),
  };
}
