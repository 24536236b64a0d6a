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

const PRIVATE_IPV4 = [/^192\.168\./, /^10\./, /^172\.(1[6-9]|2\d|3[01])\./];
/** Bridges of containers and virtual machines: private addresses that no phone reaches. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|lxc)/;

/**
 * This machine's IPv4 addresses that other devices may reach, the likeliest first: home and office
 * networks (192.168/16, then 10/8 and 172.16/12) before other addresses, real interfaces before the
 * bridges of containers. Loopback and link-local addresses are left out.
 */
export function networkAddresses(interfaces = networkInterfaces()): string[] {
  const found: { address: string; rank: number }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      const range = PRIVATE_IPV4.findIndex((r) => r.test(entry.address));
      const rank = (VIRTUAL_INTERFACE.test(name) ? 10 : 0) + (range === -1 ? PRIVATE_IPV4.length : range);
      found.push({ address: entry.address, rank });
    }
  }
  return found.sort((a, b) => a.rank - b.rank).map(({ address }) => address);
}

/**
 * The `Sec-Fetch-Site` a browser names on every request it sends for a page (`cross-site`, `same-site`,
 * `same-origin`), also on the GETs and links that name no `Origin`; undefined for tools, and for an address the
 * user typed (`none`).
 */
export function pageSite(headers: IncomingHttpHeaders): string | undefined {
  const site = headers['sec-fetch-site'];
  const value = Array.isArray(site) ? site.join(',') : site;
  return value === undefined || value.trim().toLowerCase() === 'none' ? undefined : value;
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
  const site = pageSite(req.headers);
  if (site !== undefined) return `sent by a web page (${site.slice(0, 200)})`;
  if (!isThisMachine(req.remoteAddress, own)) return `sent from another host (${req.remoteAddress ?? 'unknown'})`;
  if (!isLocalHostHeader(req.headers.host, own)) return `addressed to ${String(req.headers.host).slice(0, 200)}`;
  return undefined;
}

export const ADMIN_REFUSED = 'Administrator requests are accepted only from tools on this machine';

export interface AddressChoice {
  /** Offer the services on the machine's network address. */
  lan?: boolean;
  /** Offer them on this address of the machine. */
  host?: string;
  /** The address the app's settings name, when the device reaches the machine under another (10.0.2.2). */
  appHost?: string;
}

export interface StackAddresses {
  /** The network address the services are offered on besides loopback; null keeps them on loopback. */
  networkHost: string | null;
  /** The host every EXPO_PUBLIC_* address names. */
  appHost: string;
}

const HOST_NAME = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Where the stack listens and what the app is told, from `--lan`, `--host` and `--app-host`. */
export function chooseAddresses(choice: AddressChoice, interfaces = networkInterfaces()): StackAddresses {
  const { lan, host, appHost } = choice;
  if (lan && host !== undefined) throw new Error('Give either --lan or --host, not both.');
  const reachable = networkAddresses(interfaces);
  const offered = reachable.length > 0 ? ` This machine's network addresses: ${reachable.join(', ')}.` : '';
  let networkHost: string | null = null;
  if (lan) {
    networkHost = reachable[0] ?? null;
    if (networkHost === null) {
      throw new Error('This machine has no network address (is it on a network?). Give one with --host.');
    }
  } else if (host !== undefined) {
    if (isIP(host) !== 4) throw new Error(`--host wants an IPv4 address of this machine, not "${host}".${offered}`);
    if (host === '0.0.0.0') {
      throw new Error(`--host 0.0.0.0 would open the services on every network; give one address.${offered}`);
    }
    const own = Object.values(interfaces).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
    if (!isLoopback(host) && !own.includes(host)) {
      throw new Error(`${host} is not an address of this machine.${offered}`);
    }
    networkHost = isLoopback(host) ? null : host;
  }
  const named = appHost ?? networkHost ?? '127.0.0.1';
  if (isIP(named) !== 4 && !HOST_NAME.test(named)) {
    throw new Error(`--app-host wants a host name or an IPv4 address, not "${named}".`);
  }
  return { networkHost, appHost: named };
}
