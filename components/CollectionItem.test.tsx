import { formatEntryDate, namesOf } from './CollectionItem';

const jan5 = Date.UTC(2026, 0, 5, 12, 7) / 1000;
// Some versions of the locale data put a narrow space before "PM".
const plain = (text: string) => text.replace(/\s/gu, ' ');

test.each([
  ['en-US', 'Jan 5, 2026, 12:07 PM'],
  ['en-GB', '5 Jan 2026, 12:07'],
  ['de-DE', '5. Jan. 2026, 12:07'],
])('an entry of 5 January 2026 at 12:07 is dated in %s as %j', (locale, text) => {
  expect(plain(formatEntryDate(jan5, locale, 'UTC'))).toBe(text);
});

test('a fractional modification time is read as seconds', () => {
  expect(plain(formatEntryDate(jan5 + 0.75, 'en-US', 'UTC'))).toBe('Jan 5, 2026, 12:07 PM');
});

test('the time is told in the given zone: the same moment is the next day in Tokyo', () => {
  expect(plain(formatEntryDate(Date.UTC(2026, 0, 5, 20) / 1000, 'en-US', 'Asia/Tokyo'))).toBe('Jan 6, 2026, 5:00 AM');
});

test.each([
  ['{"commonName":"red oak","sciName":"Quercus rubra"}', { commonName: 'red oak', sciName: 'Quercus rubra' }],
  ['{"commonName":"ginkgo","sciName":null}', { commonName: 'ginkgo', sciName: '' }],
  ['null', { commonName: '', sciName: '' }],
  ['not json', { commonName: '', sciName: '' }],
])('the names of %j', (data, names) => {
  expect(namesOf(data)).toEqual(names);
});
