/** What the page needs of the browser's service worker container. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(path: string): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly installing: unknown;
  readonly waiting: unknown;
  readonly active: { readonly state: string } | null;
}

/** Whether a worker of this registration has yet to take pages over: one installing, waiting or activating. */
const onItsWay = (registration: WorkerRegistration) =>
  Boolean(registration.installing || registration.waiting) || registration.active?.state === 'activating';

/** How long a first listing waits for a worker on its way before it shows the collection anyway. */
const WORKER_WAIT_MS = 4_000;

/**
 * Registers the worker that serves the collection's photos and resolves once it answers this page's
 * requests. On a first visit the page starts without it: a photo asked for before the worker has taken
 * the page over goes to the network, fails, and is not asked for again, so the collection waits for the
 * hand-over of a worker that is installing. It resolves at once where no worker is on its way (a page
 * loaded with a forced reload is never taken over), where the browser has no service workers and when
 * registering fails, and after `waitMs` at the latest.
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
    container.register(path).then(
      (registration) => {
        if (container.controller || !onItsWay(registration)) done();
      },
      (error: unknown) => {
        console.error('Error registering the collection worker', error);
        done();
      },
    );
  });
}
