import { registerCollectionWorker, type WorkerContainer, type WorkerRegistration } from './collectionWorker';

/**
 * A service worker container whose worker takes the page over when `takeOver` is called; `found` is the
 * registration that registering finds (by default, a first visit's worker that is installing).
 */
const FIRST_VISIT: WorkerRegistration = { installing: {}, waiting: null, active: null };
/** A page loaded with a forced reload: the worker is active and done, and does not serve this page. */
const FORCED_RELOAD: WorkerRegistration = { installing: null, waiting: null, active: { state: 'activated' } };

function fakeContainer({
  controlled = false,
  registers = true,
  found = FIRST_VISIT,
}: { controlled?: boolean; registers?: boolean; found?: WorkerRegistration } = {}) {
  const target = new EventTarget();
  let controller: object | null = controlled ? {} : null;
  const container: WorkerContainer & { takeOver(): void } = {
    get controller() {
      return controller;
    },
    register: jest.fn(() => (registers ? Promise.resolve(found) : Promise.reject(new Error('blocked')))),
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    removeEventListener: (type, listener) => target.removeEventListener(type, listener),
    takeOver() {
      controller = {};
      target.dispatchEvent(new Event('controllerchange'));
    },
  };
  return container;
}

/** Whether the promise has settled after the pending turns have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('registering the collection worker', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('on a first visit, waits until the worker has taken the page over', async () => {
    const container = fakeContainer();
    const ready = registerCollectionWorker(container, '/worker.js');

    expect(container.register).toHaveBeenCalledWith('/worker.js');
    expect(await settled(ready)).toBe(false);
    container.takeOver();
    expect(await settled(ready)).toBe(true);
  });

  test.each<[string, WorkerRegistration]>([
    ['waiting', { installing: null, waiting: {}, active: null }],
    ['activating', { installing: null, waiting: null, active: { state: 'activating' } }],
  ])('waits for a worker that is still %s', async (_, found) => {
    const container = fakeContainer({ found });
    const ready = registerCollectionWorker(container, '/worker.js');
    expect(await settled(ready)).toBe(false);
    container.takeOver();
    expect(await settled(ready)).toBe(true);
  });

  test('a page the worker already serves does not wait', async () => {
    const container = fakeContainer({ controlled: true });
    expect(await settled(registerCollectionWorker(container, '/worker.js'))).toBe(true);
    expect(container.register).toHaveBeenCalled();
  });

  test.each([
    ['the browser has no service workers', undefined],
    ['registering fails', fakeContainer({ registers: false })],
    [
      'no worker is on its way (a forced reload, which the active one never takes over)',
      fakeContainer({ found: FORCED_RELOAD }),
    ],
  ])('does not wait when %s', async (_, container) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await settled(registerCollectionWorker(container, '/worker.js'))).toBe(true);
    error.mockRestore();
  });

  test('a worker that never takes the page over is waited for only so long', async () => {
    const ready = registerCollectionWorker(fakeContainer(), '/worker.js', 4_000);
    jest.advanceTimersByTime(3_999);
    expect(await settled(ready)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(ready)).toBe(true);
  });
});
