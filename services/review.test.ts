import { askReview } from './review';
import { ManualClock } from './testing/manualClock';
import { MemoryKv } from './testing/memoryKv';

const START = 1_700_000_000_000;
const TWELVE_HOURS = 43_200_000;

function setup(items: Record<string, string> = {}) {
  const kv = new MemoryKv(items);
  const clock = new ManualClock(START);
  const storeReview = { requestReview: jest.fn(async () => undefined) };
  return { kv, clock, storeReview, deps: { kv, clock, storeReview } };
}

describe('askReview', () => {
  test('the first identification counts "0" then "1" and requests a review 15 s later, stamped with the call’s start', async () => {
    const { kv, clock, storeReview, deps } = setup();
    const setItem = jest.spyOn(kv, 'setItem');
    await askReview(deps);
    expect(setItem.mock.calls).toEqual([
      ['analyzeCount', '0'],
      ['analyzeCount', '1'],
    ]);
    await clock.advance(14_999);
    expect(storeReview.requestReview).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(1);
    expect(kv.items.get('reviewPromptTimestamp')).toBe(String(START));
  });

  test.each([
    ['one millisecond short of 12 hours ago', 0, START - TWELVE_HOURS + 1],
    ['exactly 12 hours ago', 1, START - TWELVE_HOURS],
    ['later than now (clock set back)', 0, START + 60_000],
    ['not a number', 1, Number.NaN],
  ])('a last request %s gives %i review requests, and the count still grows', async (_case, requests, last) => {
    const { kv, clock, storeReview, deps } = setup({ analyzeCount: '4', reviewPromptTimestamp: String(last) });
    await askReview(deps);
    await clock.advance(15_000);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(requests);
    expect(kv.items.get('analyzeCount')).toBe('5');
  });

  test('after the clock was set back, requests resume only 12 hours after the stored time', async () => {
    const stored = START + 60_000;
    const { clock, storeReview, deps } = setup({ reviewPromptTimestamp: String(stored) });
    clock.set(stored + TWELVE_HOURS - 1);
    await askReview(deps);
    clock.set(stored + TWELVE_HOURS);
    await askReview(deps);
    await clock.advance(15_000);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(1);
  });

  test('a failed review request writes no timestamp, reports nothing, and the next identification asks again', async () => {
    const { kv, clock, storeReview, deps } = setup();
    storeReview.requestReview.mockRejectedValueOnce(new Error('store unavailable'));
    await askReview(deps);
    await clock.advance(15_000);
    expect(kv.items.has('reviewPromptTimestamp')).toBe(false);
    await askReview(deps);
    await clock.advance(15_000);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(2);
  });

  test('two identifications 10 s apart both request; the timestamp ends as the later start', async () => {
    const { kv, clock, storeReview, deps } = setup();
    await askReview(deps);
    await clock.advance(10_000);
    await askReview(deps);
    await clock.advance(20_000);
    expect(storeReview.requestReview).toHaveBeenCalledTimes(2);
    expect(kv.items.get('reviewPromptTimestamp')).toBe(String(START + 10_000));
    expect(kv.items.get('analyzeCount')).toBe('2');
  });

  test('overlapping identifications are all counted', async () => {
    const { kv, deps } = setup();
    await Promise.all([askReview(deps), askReview(deps), askReview(deps), askReview(deps)]);
    expect(kv.items.get('analyzeCount')).toBe('4');
  });

  test('a failing store write ends askReview with its error, and later calls still run', async () => {
    const { kv, deps } = setup();
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(askReview(deps)).rejects.toThrow('disk full');
    await askReview(deps);
    expect(kv.items.get('analyzeCount')).toBe('1');
  });
});

describe('the identification count', () => {
  test.each([
    [undefined, '1'],
    ['0', '1'],
    ['41', '42'],
    ['garbage', '1'],
  ])('counting once more from %p stores %p', async (stored, next) => {
    const { kv, deps } = setup(stored === undefined ? {} : { analyzeCount: stored });
    await askReview(deps);
    expect(kv.items.get('analyzeCount')).toBe(next);
  });
});
