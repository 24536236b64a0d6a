// What a page load downloads, as a phone on a real network would receive it: every response the browser
// finished, with the time it finished on the page's clock, and its size as a static host sends it (scripts,
// pages and other text compressed with gzip -9, fonts and pictures as they are).
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Response } from 'playwright-core';

export interface Transfer {
  url: string;
  kind: 'document' | 'script' | 'font' | 'image' | 'other';
  /** The body's bytes as received (the local servers send no compression). */
  bytes: number;
  /** The bytes a host compressing text would send: gzip -9 of text bodies, the body itself otherwise. */
  sentBytes: number;
  /** When the response had arrived, in ms since the page's navigation began (performance.now()). */
  finishedMs: number;
}

const TEXT = /^(text\/|application\/(javascript|json|xml))/;

function kindOf(response: Response): Transfer['kind'] {
  const type = response.request().resourceType();
  if (type === 'document' || type === 'script' || type === 'font' || type === 'image') return type;
  return 'other';
}

/**
 * Records every response of the context's pages. `finishedMs` is placed on the clock of `page` once its
 * time origin is known, so the caller compares it with times measured in the page.
 */
export function recordTransfers(context: BrowserContext): {
  transfers: Transfer[];
  settle(page: Page): Promise<Transfer[]>;
} {
  const pending: Promise<(origin: number) => Transfer | null>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return () => null;
        const body = await response.body().catch(() => Buffer.alloc(0));
        const timing = request.timing();
        const text = TEXT.test(response.headers()['content-type'] ?? '');
        const endEpochMs = timing.startTime + timing.responseEnd;
        return (origin: number) => ({
          url: request.url(),
          kind: kindOf(response),
          bytes: body.length,
          sentBytes: text && body.length > 0 ? gzipSync(body, { level: 9 }).length : body.length,
          finishedMs: endEpochMs - origin,
        });
      })(),
    );
  });
  const transfers: Transfer[] = [];
  return {
    transfers,
    async settle(page) {
      const origin = await page.evaluate(() => performance.timeOrigin);
      const made = await Promise.all(pending.splice(0));
      transfers.push(...made.map((place) => place(origin)).filter((entry): entry is Transfer => entry !== null));
      return transfers;
    },
  };
}

export function sum(transfers: readonly Transfer[], bytes: (transfer: Transfer) => number = (t) => t.sentBytes) {
  return transfers.reduce((total, transfer) => total + bytes(transfer), 0);
}

/** Paths asked for more than once, with how often. */
export function repeated(transfers: readonly Transfer[]): Record<string, number> {
  const counts = new Map<string, number>();
  for (const { url } of transfers) counts.set(url, (counts.get(url) ?? 0) + 1);
  return Object.fromEntries(
    [...counts].filter(([, count]) => count > 1).map(([url, count]) => [new URL(url).pathname, count]),
  );
}
