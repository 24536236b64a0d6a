// A gate in front of a service of the local stack: requests (WebSockets included, for the dev server's
// reloads) are passed to the service on loopback, except the administrator's: the owner token and the
// administrator paths (the emulators' /emulator/ endpoints, the reference server's /__control/). On the
// machine's network address, for a phone, whatever arrives may come from another device, so they are refused
// outright; on loopback, in front of a service that does not check them itself (the Auth emulator), they are
// refused to web pages and to names other than this machine's.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import httpProxy from 'http-proxy';

import { ADMIN_REFUSED, adminRefusal } from './network';
import { routedTarget } from './requestTarget';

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
  /** 'refused' (default): to everyone, for a gate on the network; 'this machine': to all but tools on it. */
  admin?: 'refused' | 'this machine';
}

// In any letters: some services behind a gate (the emulators) route paths without regard to case.
const ADMIN_PATHS = [/^\/emulator\//i, /^\/__control\//i];

function adminPart(req: { url?: string; headers: http.IncomingHttpHeaders }): string | undefined {
  const path = routedTarget(req.url)?.path ?? '/';
  if (ADMIN_PATHS.some((admin) => admin.test(path))) return path;
  if (/^Bearer\s+owner$/i.test(String(req.headers.authorization ?? '').trim())) return 'the owner token';
  return undefined;
}

/** Why a request is refused, or undefined when it goes through (with its target as `routedTarget` reads it). */
export function gateRefusal(
  req: { url?: string; headers: http.IncomingHttpHeaders; socket?: { remoteAddress?: string } },
  admin: GateOptions['admin'] = 'refused',
): string | undefined {
  if (routedTarget(req.url) === null) return `The request target is not a path: ${String(req.url).slice(0, 200)}`;
  const part = adminPart(req);
  if (part === undefined) return undefined;
  if (admin === 'refused') return `${ADMIN_REFUSED}: ${part} is not open to the network.`;
  const why = adminRefusal({ remoteAddress: req.socket?.remoteAddress, headers: req.headers });
  return why === undefined ? undefined : `${ADMIN_REFUSED}; this one was ${why}.`;
}

/** Shaped as the local servers and the emulators answer refusals. */
function refusalBody(message: string): string {
  return JSON.stringify({ error: { code: 403, message, status: 'PERMISSION_DENIED' } });
}

/** The request with its target as the gate read it: the service routes what the gate decided on. */
function passedOn(req: http.IncomingMessage): http.IncomingMessage {
  const target = routedTarget(req.url)!;
  req.url = target.path + target.search;
  return req;
}

export async function startGate(options: GateOptions): Promise<Gate> {
  const { host, port, target, admin = 'refused' } = options;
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
    const refusal = gateRefusal(req, admin);
    if (refusal === undefined) return proxy.web(passedOn(req), res);
    req.resume();
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' }).end(refusalBody(refusal));
  });
  const upgraded = new Set<Socket>();
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    const refusal = gateRefusal(req, admin);
    if (refusal === undefined) return proxy.ws(passedOn(req), socket, head);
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
