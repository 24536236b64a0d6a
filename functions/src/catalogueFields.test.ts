// The table of the catalogue's fields and bounds, which the identification service fits every record it
// writes to (compose.ts) and the seed checks its records against. Its texts' patterns read as the rules'
// regular expressions do: a line break matches no `.`.
import { newTree, seededTree } from '@/local/firestore/policyCases';
import { seedRecords } from '@/local/seed/trees';

import { PICTURE_FIELDS, TREE_FIELDS, keepsText } from './catalogueFields';
import { boundedMembersOf, newTreeFaults } from './treeRecord';

describe('the patterns of the table', () => {
  test.each<[string, string, boolean]>([
    ['an https address', 'https://commons.test/w/thumb.php?f=Oak.jpg&width=800', true],
    ['an address with a line break', 'https://x\njavascript:alert(1)', false],
    ['an address with a carriage return', 'https://x\rjavascript:alert(1)', false],
    ['an http address', 'http://commons.test/Oak.jpg', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('a picture: %s (%j) is kept: %p', (_, url, kept) => {
    expect(keepsText(PICTURE_FIELDS.url, url)).toBe(kept);
    const record = { ...boundedMembersOf(newTree), headerImage: { url } };
    expect(newTreeFaults(record).filter((fault) => fault.startsWith('headerImage')).length === 0).toBe(kept);
  });

  test.each<[string, boolean]>([
    ['Q1143440', true],
    ['', true],
    ['Q0', false],
    ['Q1\n', false],
  ])('a Wikidata item %j is kept: %p', (item, kept) => {
    expect(keepsText(TREE_FIELDS.wikibaseID, item)).toBe(kept);
  });
});

describe('records the app and the seed write keep the bounds', () => {
  test.each(seedRecords('https://commons.test').map(({ id, record }) => [id, record] as const))(
    'seed tree %s',
    (_id, record) => {
      expect(newTreeFaults(boundedMembersOf(record))).toEqual([]);
    },
  );

  test.each([
    ['the policy cases’ new record', newTree],
    ['the policy cases’ seeded record', seededTree],
  ])('%s', (_name, record) => {
    expect(newTreeFaults(boundedMembersOf(record))).toEqual([]);
  });
});
