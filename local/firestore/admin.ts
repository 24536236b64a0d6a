// The administrator's requests (the owner token, the reset endpoint) come from tools on this machine: the
// seed, tests, the Admin SDK. They are refused from other hosts, from any web page (a browser names the
// page's origin in `Origin`) and under a host name other than this machine's (a name of some web site that
// was made to resolve here).
import type { IncomingHttpHeaders } from 'node:http';

import { isLocalHostHeader, isThisMachine } from '../network';
import { RpcError } from './errors';

export interface RequestOrigin {
  remoteAddress: string | undefined;
  headers: IncomingHttpHeaders;
}

/** Why an administrator request is refused, or undefined when it may go ahead. */
export function adminRefusal(req: RequestOrigin, own?: ReadonlySet<string>): string | undefined {
  const origin = req.headers.origin;
  if (origin !== undefined) return `sent by a web page (${origin.slice(0, 200)})`;
  if (!isThisMachine(req.remoteAddress, own)) return `sent from another host (${req.remoteAddress ?? 'unknown'})`;
  if (!isLocalHostHeader(req.headers.host, own)) return `addressed to ${String(req.headers.host).slice(0, 200)}`;
  return undefined;
}

export function authorizeAdmin(req: RequestOrigin): void {
  const why = adminRefusal(req);
  if (why !== undefined) {
    throw new RpcError(
      'PERMISSION_DENIED',
      `Administrator requests are accepted only from tools on this machine; this one was ${why}.`,
    );
  }
}
