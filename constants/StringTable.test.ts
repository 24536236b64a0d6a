import { StringTable, englishTexts, type StringKey } from './StringTable';

describe('StringTable', () => {
  test.each([
    ['collection', 'My Collection'],
    ['suggest_improve', 'Suggest how we can improve.'],
    ['analyze_error', 'An error occurred while analyzing this image. Please try again later.'],
    ['no_tree', 'Sorry, but we are unable to recognize a tree in the image.'],
  ] as [StringKey, string][])('%s is "%s"', (key, text) => {
    expect(StringTable.t(key)).toBe(text);
  });

  test('every key yields its own text', () => {
    for (const [key, text] of Object.entries(englishTexts)) {
      expect(StringTable.t(key as StringKey)).toBe(text);
    }
  });
});
