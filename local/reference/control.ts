// What /__control/ works with: the request log and the fault rules, read from a request's body.
import type { IncomingMessage } from 'node:http';

import { HttpError } from './http';

const MAX_CONTROL_BODY = 64 * 1024;

export interface LoggedRequest {
  method: string;
  /** The path as requested, still percent-encoded. */
  path: string;
  /** The query's keys and decoded values, in the order sent. */
  query: [string, string][];
  /** ISO 8601 time of arrival. */
  time: string;
}

/** Makes the next `count` requests whose path and query begin with `path` wait `delayMs` and/or fail with `status`. */
export interface FaultRule {
  path: string;
  count: number;
  status?: number;
  delayMs?: number;
}

export function readControlBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a fault rule from outside; throws HttpError 400 with what is wrong. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw new HttpError(400, 'Expected a JSON object');
  const { path, count, status, delayMs } = value as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, '"path" must begin with "/"');
  if (!isWhole(count, 1, 1000)) throw new HttpError(400, '"count" must be a whole number from 1 to 1000');
  if (status !== undefined && !isWhole(status, 100, 599)) throw new HttpError(400, '"status" must be from 100 to 599');
  if (delayMs !== undefined && !isWhole(delayMs, 0, 120_000)) {
    throw new HttpError(400, '"delayMs" must be from 0 to 120000');
  }
  if (status === undefined && delayMs === undefined) throw new HttpError(400, 'Give "status", "delayMs" or both');
  return { path, count, ...(status !== undefined ? { status } : {}), ...(delayMs !== undefined ? { delayMs } : {}) };
}
