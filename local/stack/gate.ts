// A gate in front of a service of the local stack: requests (WebSockets included, for the dev server's
// reloads) are passed to the service on loopback, except the administrator's: the owner's tokens and the
// administrator paths (the emulators' /emulator/ endpoints, the reference server's /__control/), found on the
// path as the servers route it and passed on in that form. On the machine's network address, for a phone,
// whatever arrives may come from another device, so they are refused outright; on loopback, in front of a
// service that does not check them itself (the emulators), they are refused to web pages and to names other
// than this machine's. A gate may also bound how many requests reach its service at once, and how large.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { forwardRequest, forwardUpgrade } from './forward';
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
  /** Headers added to every request passed on (the emulators' key: a request that went through a gate). */
  passedHeaders?: Record<string, string>;
  /** Bounds the requests at the service (how many at once, how large); none by default. */
  limit?: GateLimit;
  /** The service's own administrator paths, besides the emulators' and the reference server's (as routed). */
  adminPaths?: readonly RegExp[];
}

export interface GateLimit {
  /** Requests at the service at once. */
  active: number;
  /** Requests waiting their turn beyond those. */
  waiting: number;
  /** The largest request body passed on. */
  maxBodyBytes: number;
  /** The answer to a request beyond both (`busy`), or to one with a larger body. */
  refuse: (req: http.IncomingMessage, why: 'busy' | 'too large') => GateAnswer;
}

export interface GateAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// In any letters: some services behind a gate (the emulators) route paths without regard to case.
const ADMIN_PATHS = [/^\/emulator\//i, /^\/__control\//i];

function adminPart(
  req: { url?: string; headers: http.IncomingHttpHeaders },
  adminPaths: readonly RegExp[],
): string | undefined {
  const path = routedTarget(req.url)?.path ?? '/';
  if ([...ADMIN_PATHS, ...adminPaths].some((admin) => admin.test(path))) return path;
  if (isOwnerToken(req.headers.authorization)) return 'the owner token';
  return undefined;
}

/**
 * Whether an Authorization header holds a token that a service behind a gate takes as the project's owner:
 * `owner` (the local Firestore server and the Auth emulator), or any Google access token (`ya29.…`), which the
 * Auth emulator takes unchecked as a service account's.
 */
function isOwnerToken(authorization: string | undefined): boolean {
  const match = /^\s*bearer\s+(\S*)/i.exec(authorization ?? '');
  const token = match?.[1]?.toLowerCase();
  return token !== undefined && (token === 'owner' || token.startsWith('ya29.'));
}

/** Why a request is refused, or undefined when it goes through (with its target as `routedTarget` reads it). */
export function gateRefusal(
  req: { url?: string; headers: http.IncomingHttpHeaders; socket?: { remoteAddress?: string } },
  admin: GateOptions['admin'] = 'refused',
  adminPaths: readonly RegExp[] = [],
): string | undefined {
  if (routedTarget(req.url) === null) return `The request target is not a path: ${String(req.url).slice(0, 200)}`;
  const part = adminPart(req, adminPaths);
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

/** At most `active` requests at the service at once and `waiting` more in line; one beyond them gets `busy`. */
function turnstile(limit: GateLimit) {
  let active = 0;
  const line: (() => void)[] = [];
  const next = () => {
    active -= 1;
    line.shift()?.();
  };
  return (req: http.IncomingMessage, res: http.ServerResponse, pass: () => void): boolean => {
    const go = () => {
      req.socket.off('close', leave);
      active += 1;
      res.once('close', next);
      pass();
    };
    // A caller that gives up while waiting leaves the line.
    const leave = () => {
      const at = line.indexOf(go);
      if (at >= 0) line.splice(at, 1);
    };
    if (active < limit.active) go();
    else if (line.length < limit.waiting) {
      line.push(go);
      req.socket.once('close', leave);
    } else return false;
    return true;
  };
}

export async function startGate(options: GateOptions): Promise<Gate> {
  const { host, port, target, admin = 'refused', limit, adminPaths = [] } = options;
  const added = options.passedHeaders ?? {};
  const enter = limit ? turnstile(limit) : undefined;

  const server = http.createServer((req, res) => {
    const refusal = gateRefusal(req, admin, adminPaths);
    if (refusal !== undefined) {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' }).end(refusalBody(refusal));
      return;
    }
    passedOn(req);
    if (!limit || !enter) return forwardRequest(req, res, target, added);
    const refuse = (why: 'busy' | 'too large') => {
      req.resume();
      const { status, headers, body } = limit.refuse(req, why);
      res.writeHead(status, { ...headers, Connection: 'close' }).end(body);
    };
    if (Number(req.headers['content-length']) > limit.maxBodyBytes) return refuse('too large');
    const bound = { maxBytes: limit.maxBodyBytes, refuse: () => refuse('too large') };
    if (!enter(req, res, () => forwardRequest(req, res, target, added, bound))) refuse('busy');
  });
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    socket.on('error', () => socket.destroy());
    const refusal = gateRefusal(req, admin, adminPaths);
    if (refusal === undefined) return forwardUpgrade(passedOn(req), socket, head, target, added);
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
      }),
  };
}
