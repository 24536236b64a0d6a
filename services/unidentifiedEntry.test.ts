// A kept photo's item as storage or an imported archive hands it back: read to its bounds, or damaged.
import { MAX_REASON_LENGTH } from '@/functions/src/contract';

import { readUnidentifiedText, unidentifiedToJson } from './unidentifiedEntry';

const T0 = 1_700_000_000_000;

describe('an item read back', () => {
  test.each<[string, string]>([
    ['no time', '{"unidentified":{"state":"waiting","reason":"offline"}}'],
    ['a time that is no number', '{"unidentified":{"state":"waiting","takenAt":"today","reason":"offline"}}'],
    ['an unknown reason', `{"unidentified":{"state":"waiting","takenAt":${T0},"reason":"later"}}`],
    ['an unknown state', `{"unidentified":{"state":"done","takenAt":${T0}}}`],
    ['a member of its own', `{"unidentified":{"state":"no-tree","takenAt":${T0},"extra":1}}`],
    ['a reason that is no text', `{"unidentified":{"state":"no-tree","takenAt":${T0},"reason":["a"]}}`],
    ['text cut short', unidentifiedToJson({ state: 'waiting', takenAt: T0, reason: 'offline' }).slice(0, 30)],
    ['a state that is no object', '{"unidentified":"waiting"}'],
  ])('with %s is damaged', (_, text) => {
    expect(readUnidentifiedText(text)).toBeNull();
  });

  test("a no-tree reason longer than the service's bound is cut to it", () => {
    const text = unidentifiedToJson({ state: 'no-tree', takenAt: T0, reason: 'r'.repeat(1_000_000) });
    expect(readUnidentifiedText(text)).toEqual({
      state: 'no-tree',
      takenAt: T0,
      reason: 'r'.repeat(MAX_REASON_LENGTH),
    });
  });
});
