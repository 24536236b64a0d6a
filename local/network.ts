// Which addresses belong to this machine: loopback, and the addresses of its network interfaces. The
// local servers' administrator paths answer only requests from them, and `npm start -- --lan` picks the
// address a phone on the same network can reach.
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** An IPv4 address mapped into IPv6 (`::ffff:192.168.1.5`), as a dual-stack socket reports it, in its plain form. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped ? mapped[1]! : address).toLowerCase();
}

/** 127.0.0.0/8 and ::1: every one of them is this machine. */
export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** The addresses of this machine's network interfaces, loopback included. */
export function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) addresses.add(plainAddress(entry.address.replace(/%.*$/, '')));
  }
  return addresses;
}

/** Whether a connection from `address` comes from this machine itself. */
export function isThisMachine(address: string | undefined, own: ReadonlySet<string> = ownAddresses()): boolean {
  if (address === undefined || address === '') return false;
  return isLoopback(address) || own.has(plainAddress(address));
}

/** Whether a request's Host header names this machine (`localhost` or one of its addresses), not some other name that resolves here. */
export function isLocalHostHeader(host: string | undefined, own: ReadonlySet<string> = ownAddresses()): boolean {
  if (host === undefined) return false;
  const match = /^(?:\[([^\]]+)\]|([^:]+))(?::\d+)?$/.exec(host.trim());
  const name = match ? (match[1] ?? match[2])!.toLowerCase() : undefined;
  if (name === undefined) return false;
  return name === 'localhost' || (isIP(name) !== 0 && isThisMachine(name, own));
}

const PRIVATE_IPV4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/**
 * This machine's IPv4 addresses that other devices may reach, private networks first (the phone is on the
 * same Wi-Fi). Loopback and link-local addresses are left out.
 */
export function networkAddresses(interfaces = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      found.push(entry.address);
    }
  }
  const rank = (address: string) => (PRIVATE_IPV4.some((range) => range.test(address)) ? 0 : 1);
  return found.sort((a, b) => rank(a) - rank(b));
}

export interface RequestOrigin {
  remoteAddress: string | undefined;
  headers: IncomingHttpHeaders;
}

/**
 * Why a request for an administrator path is refused, or undefined when it may go ahead. Those paths are for
 * tools on this machine (the seed, tests): a request from another host, one that names a web page in
 * `Origin` (browsers do, for every request a page makes to another origin) or one addressed to a name
 * that is not this machine's (a web site's name made to resolve here) is refused.
 */
export function adminRefusal(req: RequestOrigin, own: ReadonlySet<string> = ownAddresses()): string | undefined {
  const origin = req.headers.origin;
  if (origin !== undefined) return `sent by a web page (${origin.slice(0, 200)})`;
  if (!isThisMachine(req.remoteAddress, own)) return `sent from another host (${req.remoteAddress ?? 'unknown'})`;
  if (!isLocalHostHeader(req.headers.host, own)) return `addressed to ${String(req.headers.host).slice(0, 200)}`;
  return undefined;
}

export const ADMIN_REFUSED = 'Administrator requests are accepted only from tools on this machine';
