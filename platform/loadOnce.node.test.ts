import { loadOnce } from './loadOnce';

test('every caller shares the first load, however many ask at once', async () => {
  const load = jest.fn(async () => ({ client: 1 }));
  const get = loadOnce(load);
  const [first, second] = await Promise.all([get(), get()]);
  expect(await get()).toBe(first);
  expect(second).toBe(first);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load fails its callers and is tried again at the next call', async () => {
  const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('loaded');
  const get = loadOnce(load);
  await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
  await expect(get()).resolves.toBe('loaded');
  expect(load).toHaveBeenCalledTimes(2);
});
