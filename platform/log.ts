import type { Log } from '@/services/ports';

/** The developer log: the platform console. */
export const log = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
} satisfies Log;
