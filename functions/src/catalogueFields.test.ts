// firestore.rules states the catalogue's bounds for the deployed catalogue; this reads them back out of
// the rules and compares them with the table, so that neither changes alone. Seeded and composed records
// are checked against the same bounds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { newTree, seededTree } from '@/local/firestore/policyCases';
import { seedRecords } from '@/local/seed/trees';

import { PICTURE_FIELDS, TREE_FIELDS, TREE_FIELD_NAMES, TREES } from './catalogueFields';
import { boundedMembersOf, newTreeFaults } from './treeRecord';

const rules = readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8');

/** The body of the rules' function `name`, up to the next function or the end. */
function functionBody(name: string): string {
  const start = rules.indexOf(`function ${name}(`);
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const next = rules.indexOf('function ', start + 1);
  return rules.slice(start, next < 0 ? undefined : next);
}

const numbers = (match: RegExpMatchArray | null) => (match ? match.slice(1).map(Number) : null);
const newTreeRule = functionBody('isNewTree');
const pictureRule = functionBody('isPicture');

describe('firestore.rules against the table of fields', () => {
  test('the rules match the collection and list exactly the table’s fields, in its order', () => {
    expect(rules).toContain(`match /${TREES}/{treeId}`);
    const list = /let fields = \[([^\]]*)\]/.exec(newTreeRule)?.[1] ?? '';
    expect([...list.matchAll(/'(\w+)'/g)].map((m) => m[1])).toEqual(TREE_FIELD_NAMES);
  });

  const rows = Object.entries(TREE_FIELDS).map(([name, rule]) => [name, rule] as const);
  test.each(rows)('%s: the rules check it with the table’s bounds', (name, rule) => {
    switch (rule.kind) {
      case 'text': {
        expect(numbers(newTreeRule.match(new RegExp(`isText\\(d\\.${name}, (\\d+), (\\d+)\\)`)))).toEqual([
          rule.minLength,
          rule.maxLength,
        ]);
        if ('pattern' in rule) expect(newTreeRule).toContain(`d.${name}.matches('${rule.pattern}')`);
        break;
      }
      case 'names':
        expect(numbers(newTreeRule.match(new RegExp(`isNameList\\(d\\.${name}, (\\d+), (\\d+)\\)`)))).toEqual([
          rule.maxCount,
          rule.maxLength,
        ]);
        break;
      case 'pictures': {
        expect(newTreeRule).toContain(`isPictureList(d.${name}, ${rule.maxCount})`);
        // Without loops, the list's function checks each place by hand: every one up to the count, no more.
        const places = [
          ...functionBody('isPictureList').matchAll(/list\.size\(\) <= (\d+) \|\| isPicture\(list\[(\d+)\]\)/g),
        ];
        expect(places.map((m) => [Number(m[1]), Number(m[2])])).toEqual(
          Array.from({ length: rule.maxCount }, (_, i) => [i, i]),
        );
        break;
      }
      case 'picture':
        expect(newTreeRule).toContain(`isPictureOrNull(d.${name})`);
        break;
      case 'server time':
        expect(newTreeRule).toContain(`d.${name} == request.time`);
        break;
      case 'true':
        expect(newTreeRule).toContain(`d.${name} == true`);
        break;
    }
  });

  test('a picture: the table’s members only, each within its bounds, the address https', () => {
    const members = /p\.keys\(\)\.hasOnly\(\[([^\]]*)\]\)/.exec(pictureRule)?.[1] ?? '';
    expect([...members.matchAll(/'(\w+)'/g)].map((m) => m[1])).toEqual(Object.keys(PICTURE_FIELDS));
    for (const [name, rule] of Object.entries(PICTURE_FIELDS)) {
      const bounds = pictureRule.match(
        new RegExp(`isText\\(p(?:\\.get\\('${name}', [^)]*\\)|\\.${name}), (\\d+), (\\d+)\\)`),
      );
      expect([name, numbers(bounds)]).toEqual([name, [rule.minLength, rule.maxLength]]);
    }
    expect(pictureRule).toContain(`p.url.matches('${PICTURE_FIELDS.url.pattern}')`);
  });

  test('a synonym added keeps the list’s count and the name’s length', () => {
    const update = functionBody('addsOneSynonym');
    const { maxCount, maxLength } = TREE_FIELDS.synonyms;
    expect(update).toContain(`now.size() <= ${maxCount}`);
    expect(update).toContain(`isName(now[old.size()], ${maxLength})`);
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
