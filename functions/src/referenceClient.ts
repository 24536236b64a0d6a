// The service's client of the reference services: every request names the app, its version and its
// support address, as Wikimedia asks of clients on servers; an instance keeps only a few requests open at
// once, so that a burst of identifications does not become a burst at the reference services; and every
// attempt has a time limit, so that a request that hangs ends in its retries rather than in the function's.
import pLimit from 'p-limit';

import type { ReferenceDeps } from './reference';

export const APP_NAME = 'Branova';
/** The app's version, the same as config/identity.json's (a test compares them). */
export const APP_VERSION = '1.0.0';
/** Requests to the reference services open at once, per instance. */
export const REFERENCE_CONCURRENCY = 8;
/** Time limit of one attempt. */
export const ATTEMPT_TIMEOUT_MS = 10_000;

export function serviceUserAgent(supportEmail: string): string {
  return `${APP_NAME}/${APP_VERSION} (${supportEmail})`;
}

export function boundedFetch(
  send: typeof fetch = fetch,
  concurrency = REFERENCE_CONCURRENCY,
  timeoutMs = ATTEMPT_TIMEOUT_MS,
): ReferenceDeps['http'] {
  const limit = pLimit(concurrency);
  return (url, init) =>
    limit(async () => {
      const response = await send(url, { ...init, signal: init?.signal ?? AbortSignal.timeout(timeoutMs) });
      // The body is read inside the slot too, so that the count holds what is in flight.
      const body = await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
}

export function referenceClient(
  options: Omit<ReferenceDeps, 'http' | 'clock'> & { fetch?: typeof fetch },
): ReferenceDeps {
  const { fetch: send, ...rest } = options;
  return { ...rest, http: boundedFetch(send), clock: { setTimeout: (callback, ms) => setTimeout(callback, ms) } };
}
