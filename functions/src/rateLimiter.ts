// Fair use: at most `limit` identifications per caller in each fixed window of `windowMs`.
// Counts live in the memory of one function instance, so the limit holds per instance; with
// `maxInstances` instances a caller could reach at most that many times the limit.

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  take(key: string): RateDecision;
}

interface Window {
  start: number;
  count: number;
}

// Past this many tracked callers, windows that have ended are dropped before a new one is added.
const SWEEP_THRESHOLD = 10_000;

export function createRateLimiter(options: { limit: number; windowMs: number; now: () => number }): RateLimiter {
  const { limit, windowMs, now } = options;
  const windows = new Map<string, Window>();

  function sweep(time: number): void {
    for (const [key, window] of windows) {
      if (time - window.start >= windowMs) windows.delete(key);
    }
  }

  return {
    take(key) {
      const time = now();
      let window = windows.get(key);
      if (!window || time - window.start >= windowMs) {
        if (!window && windows.size >= SWEEP_THRESHOLD) sweep(time);
        window = { start: time, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= limit) {
        return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((window.start + windowMs - time) / 1000)) };
      }
      window.count += 1;
      return { allowed: true };
    },
  };
}
