import { CountedTexts, StringTable, englishTexts, type StringKey } from './StringTable';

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

describe('texts with a count', () => {
  test.each([
    [12, 3, 'Imported 12 trees, 3 were already in your collection.'],
    [1, 1, 'Imported 1 tree, 1 was already in your collection.'],
    [2, 0, 'Imported 2 trees.'],
    [1, 0, 'Imported 1 tree.'],
    [0, 1, 'Nothing to import: the tree was already in your collection.'],
    [0, 4, 'Nothing to import: all 4 trees were already in your collection.'],
    [0, 0, 'The archive holds no trees.'],
  ])('an import of %i new and %i present entries says %j', (added, present, text) => {
    expect(CountedTexts.imported(added, present)).toBe(text);
  });
});
