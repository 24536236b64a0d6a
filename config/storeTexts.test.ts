// The store texts name the maker and the providers by fields filled in when they are published; the list of
// fields in store/README.md says what each is and where it comes from, so every field used must be there.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const STORE = join(__dirname, '..', 'store');
const fieldsIn = (text: string) => new Set([...text.matchAll(/\{\{([A-Z_]+)\}\}/g)].map(([, name]) => name!));

const listed = fieldsIn(
  /## Fields to fill in before publishing([\s\S]*?)\n## /.exec(readFileSync(join(STORE, 'README.md'), 'utf8'))?.[1] ??
    '',
);
const texts = readdirSync(STORE).filter((name) => name.endsWith('.md') && name !== 'README.md');

test.each(texts)('%s uses only the fields store/README.md lists', (name) => {
  const used = fieldsIn(readFileSync(join(STORE, name), 'utf8'));
  expect([...used].filter((field) => !listed.has(field))).toEqual([]);
});

test('every listed field is used, and the policy names the maker, its contact and its effective date', () => {
  const used = new Set(texts.flatMap((name) => [...fieldsIn(readFileSync(join(STORE, name), 'utf8'))]));
  expect([...listed].filter((field) => !used.has(field))).toEqual([]);
  const policy = fieldsIn(readFileSync(join(STORE, 'privacy-policy.md'), 'utf8'));
  for (const field of ['MAKER_NAME', 'MAKER_ADDRESS', 'CONTACT_EMAIL', 'EFFECTIVE_DATE', 'VISION_PROVIDER']) {
    expect(policy).toContain(field);
  }
});
