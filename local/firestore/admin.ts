// The administrator's requests (the owner token, the reset endpoint) come from tools on this machine: the
// seed, tests, the Admin SDK. Who else sends one gets PERMISSION_DENIED (see `adminRefusal`).
import { ADMIN_REFUSED, adminRefusal, type RequestOrigin } from '../stack/network';
import { RpcError } from './errors';

export function authorizeAdmin(req: RequestOrigin): void {
  const why = adminRefusal(req);
  if (why !== undefined) throw new RpcError('PERMISSION_DENIED', `${ADMIN_REFUSED}; this one was ${why}.`);
}
