/** What the page needs of the browser's service worker container. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(path: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

/** How long a first listing waits for the worker before it shows the collection anyway. */
export const WORKER_WAIT_MS = 4_000;

/**
 * Registers the worker that serves the collection's photos and resolves once it answers this page's
 * requests. On a first visit the page starts without it: a photo asked for before the worker has taken
 * the page over goes to the network, fails, and is not asked for again, so the collection waits for the
 * hand-over. It resolves anyway after `waitMs` (a page loaded with a forced reload is never taken over),
 * at once where the browser has no service workers, and when registering fails.
 */
export function registerCollectionWorker(
  container: WorkerContainer | undefined,
  path: string,
  waitMs = WORKER_WAIT_MS,
): Promise<void> {
  if (container === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    container.addEventListener('controllerchange', done);
    if (container.controller) done();
    container.register(path).catch((error: unknown) => {
      console.error('Error registering the collection worker', error);
      done();
    });
  });
}
