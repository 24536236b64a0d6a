import { formatEntryDate, namesOf } from './CollectionItem';

const jan5 = Date.UTC(2026, 0, 5, 12) / 1000;

test.each([
  ['en-US', 'Jan 5, 2026'],
  ['en-GB', '5 Jan 2026'],
  ['de-DE', '5. Jan. 2026'],
])('an entry of 5 January 2026 is dated in %s as %j', (locale, text) => {
  expect(formatEntryDate(jan5, locale)).toBe(text);
});

test('a fractional modification time is read as seconds', () => {
  expect(formatEntryDate(jan5 + 0.75, 'en-US')).toBe('Jan 5, 2026');
});

test.each([
  ['{"commonName":"red oak","sciName":"Quercus rubra"}', { commonName: 'red oak', sciName: 'Quercus rubra' }],
  ['{"commonName":"ginkgo","sciName":null}', { commonName: 'ginkgo', sciName: '' }],
  ['null', { commonName: '', sciName: '' }],
  ['not json', { commonName: '', sciName: '' }],
])('the names of %j', (data, names) => {
  expect(namesOf(data)).toEqual(names);
});
