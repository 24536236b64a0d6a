import { searchKeysFor } from '@/functions/src/searchKeys';
import { mintEmulatorIdToken } from '@/local/firestore/idToken';

import { searchField, shown, waitForRecord } from './support/app';
import { catalogueWhere, createTreeAs, deleteTreeAsOwner, writeTreeAsOwner } from './support/backends';
import { stackInfo } from './support/state';
import { withSession } from './support/session';

// Records of the shared catalogue that the identification service never writes. The rules refuse every
// write from a user; one written past the rules (as an older version or a mistake of the operator could
// have) must still leave every screen usable, and the rest of the catalogue as it was. Their
// search keys are in place, so that search reaches them.

const UNREADABLE = 'Sorry, but this tree’s record can’t be shown. It may be damaged or incomplete.';

interface Row {
  title: string;
  id: string;
  data: (picture: string) => Record<string, unknown>;
  /** The search text that finds it, and the hit the user sees then; null when the record is not listed. */
  search: { text: string; hit: string | null };
  /** What the result screen shows for the record handed as `data`: its title, or the unreadable message. */
  shows: string;
}

const rows: Row[] = [
  {
    title: 'images holding null, a number url and a script address',
    id: 'hostile-images',
    data: (picture) => ({
      commonName: 'zebra wood',
      sciName: 'Hostile imagesia',
      synonyms: ['zebra wood'],
      searchKeys: searchKeysFor({ commonName: 'zebra wood' }),
      extract: 'A tree with broken pictures.',
      headerImage: { url: picture },
      images: [null, { url: 5 }, { url: 'javascript:alert(1)' }, { url: picture }],
      rangeMap: null,
      wikibaseID: 'Q1',
    }),
    search: { text: 'zebra', hit: 'zebra wood' },
    shows: 'Zebra Wood',
  },
  {
    title: 'members of the wrong type',
    id: 'hostile-types',
    data: (picture) => ({
      commonName: 'zelkova odd',
      sciName: 42,
      synonyms: 'zelkova odd',
      searchKeys: searchKeysFor({ commonName: 'zelkova odd' }),
      extract: { html: '<b>x</b>' },
      headerImage: { url: picture, author: ['x'] },
      images: 'none',
      rangeMap: 'javascript:alert(1)',
      wikibaseID: 7,
    }),
    search: { text: 'zelk', hit: 'zelkova odd' },
    shows: 'Zelkova Odd',
  },
  {
    title: 'no common name',
    id: 'hostile-nameless',
    data: (picture) => ({
      sciName: 'Zizyphus nameless',
      synonyms: ['zizyphus'],
      searchKeys: searchKeysFor({ commonName: 'zizyphus' }),
      headerImage: { url: picture },
    }),
    search: { text: 'ziz', hit: null },
    shows: UNREADABLE,
  },
];

test.each(rows.map((row) => [row.title, row] as const))(
  'a record with %s: refused from a user; written past the rules, search and the result screen handle it',
  (_title, row) =>
    withSession(`hostile record ${row.id}`, { launchedBefore: true }, async ({ page, open, screenshot }) => {
      const { projectId } = stackInfo();
      const [maple] = await catalogueWhere('commonName', 'sugar maple');
      const picture = (maple?.headerImage as { url: string }).url;
      const data = row.data(picture);

      // From a signed-in user the rules refuse it, and nothing is stored.
      expect(await createTreeAs(mintEmulatorIdToken(projectId, 'hostile-user'), row.id, data)).toBe(403);
      expect(await catalogueWhere('sciName', String(data.sciName))).toEqual([]);

      await writeTreeAsOwner(row.id, data);
      try {
        await open('/search');
        const field = searchField(page);
        await field.waitFor();
        await field.fill(row.search.text);
        if (row.search.hit === null) {
          // Searching ends with nothing listed: the record is left out, not shown as a blank row.
          await page.getByText('Searching', { exact: true }).waitFor({ state: 'hidden' });
          expect(await page.getByRole('button', { name: /zizyphus/i }).count()).toBe(0);
        } else {
          // A hit is named by its picture, its title-cased name and its scientific name.
          await shown(page.getByRole('button', { name: new RegExp(`${row.search.hit}\\b`, 'i') })).click();
          await waitForRecord(page, row.shows);
        }
        await screenshot('search');

        await open(`/analyze?data=${encodeURIComponent(JSON.stringify(data))}`);
        await shown(page.getByText(row.shows, { exact: true })).waitFor();
        expect(await page.getByText(/Something went wrong/).count()).toBe(0);
        await screenshot('deep link');
      } finally {
        await deleteTreeAsOwner(row.id);
      }
      // The seeded record beside it is as it was.
      expect(await catalogueWhere('commonName', 'sugar maple')).toEqual([maple]);
    }),
);

test('a record within every bound is refused from a user all the same: no client writes the catalogue', async () => {
  const { projectId } = stackInfo();
  const [maple] = await catalogueWhere('commonName', 'sugar maple');
  const {
    random: _r,
    growthForm: _g,
    leafType: _l,
    growthRate: _gr,
    longevity: _lo,
    maxHeight: _m,
    ...record
  } = maple!;
  const token = mintEmulatorIdToken(projectId, 'careful-user');
  const data = { ...record, sciName: 'Acer copyia', synonyms: ['sugar maple copy'] };
  expect(await createTreeAs(token, 'within-bounds', data)).toBe(403);
  expect(await catalogueWhere('sciName', 'Acer copyia')).toEqual([]);
});

test.each(['light', 'dark'] as const)(
  'a deep link that holds no record says so, and Go Back leads home (%s)',
  (scheme) =>
    withSession(
      `unreadable deep link ${scheme}`,
      { launchedBefore: true, colorScheme: scheme },
      async ({ page, open, screenshot }) => {
        await open(`/analyze?data=${encodeURIComponent('{"commonName": null, "images": [null]}')}`);
        await shown(page.getByText(UNREADABLE, { exact: true })).waitFor();
        await screenshot('unreadable');
        await shown(page.getByRole('button', { name: 'Go Back', exact: true })).click();
        await page.waitForURL((url) => !url.pathname.startsWith('/analyze'));
      },
    ),
);
