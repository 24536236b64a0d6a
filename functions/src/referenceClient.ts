// The service's client of the reference services: every request names the app, its version and its
// support address, as Wikimedia asks of clients on servers; an instance keeps only a few requests open at
// once, so that a burst of identifications does not become a burst at the reference services; every
// attempt has a time limit, so that a request that hangs or drips ends in its retries rather than in the
// function's; and an answer is read up to a bound, so that an oversized one can't take the instance's memory.
import pLimit from 'p-limit';

import { boundedBody } from './boundedBody';

import type { ReferenceDeps } from './reference';

export const APP_NAME = 'Branova';
/** The app's version, the same as config/identity.json's (a test compares them). */
export const APP_VERSION = '1.0.0';
/** Requests to the reference services open at once, per instance. */
export const REFERENCE_CONCURRENCY = 8;
/** Time limit of one attempt. */
export const ATTEMPT_TIMEOUT_MS = 10_000;
/**
 * The largest answer read, in bytes once decoded. A taxon's Wikidata claims, its largest answer, run to a few
 * hundred kilobytes.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export function serviceUserAgent(supportEmail: string): string {
  return `${APP_NAME}/${APP_VERSION} (${supportEmail})`;
}

export function boundedFetch(
  send: typeof fetch = fetch,
  concurrency = REFERENCE_CONCURRENCY,
  timeoutMs = ATTEMPT_TIMEOUT_MS,
  maxBytes = MAX_ANSWER_BYTES,
): ReferenceDeps['http'] {
  const limit = pLimit(concurrency);
  return (url, init) =>
    limit(async () => {
      // The attempt's own limit, and the road's when it sets one.
      const attempt = AbortSignal.timeout(timeoutMs);
      const signal = init?.signal ? AbortSignal.any([init.signal, attempt]) : attempt;
      const response = await send(url, { ...init, signal });
      // The body is read inside the slot too, so that the count holds what is in flight.
      const body = await boundedBody(response, maxBytes);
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
