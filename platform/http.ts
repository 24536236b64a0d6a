import type { Http } from '@/services/ports';

/**
 * The longest a request may wait for its answer. The identification service gives up after 60 s; past this,
 * on a link that stalls (a forest's edge of coverage), no answer is coming. A photo's identification cut
 * short waits to be sent again, under its request key, so an answer the service gave meanwhile is not lost.
 */
export const REQUEST_DEADLINE_MS = 90_000;

/**
 * `fetch`, with every request ended when no answer has come by `deadlineMs`: it fails as one that never
 * reached its server (an `AbortError`). On the phones the answer has been read whole by then.
 */
export function httpWithin(deadlineMs: number, send: Http = (input, init) => fetch(input, init)): Http {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const follow = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', follow);
    const timer = setTimeout(() => controller.abort(), deadlineMs);
    try {
      return await send(input, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    }
  };
}
