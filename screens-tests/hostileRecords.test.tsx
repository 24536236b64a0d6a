// Records of the shared catalogue as any installation may have written them, through the real catalogue
// service and the real screens: only the Firestore client is replaced, by one that answers with the stored
// documents as they are.
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { Firestore } from 'firebase/firestore/lite';
import { Text } from 'react-native';

import Analyze from '@/app/analyze';
import { commonsOrigin } from '@/config';
import Search from '@/app/search';
import { HomeCarousel } from '@/components/HomeCarousel';
import { readTreeRecord } from '@/functions/src/treeRecord';
import { identifyOutcome } from '@/services/pipeline';
import { cameraPhoto } from './phoneDirectories';
import { renderScreens, renderWithDeps } from './renderWithDeps';

/** The stored documents each query answers with, in turn; the last answer stays. */
const mockAnswers: { id: string; data: unknown }[][] = [];
jest.mock('firebase/firestore/lite', () => {
  const constraint = () => ({});
  return {
    collection: constraint,
    doc: constraint,
    query: constraint,
    where: constraint,
    orderBy: constraint,
    limit: constraint,
    getDocs: jest.fn(async () => {
      const answer = (mockAnswers.length > 1 ? mockAnswers.shift() : mockAnswers[0]) ?? [];
      return { docs: answer.map(({ id, data }) => ({ id, data: () => structuredClone(data) })) };
    }),
    addDoc: jest.fn(async () => ({ id: 'added' })),
    updateDoc: jest.fn(async () => {}),
    arrayUnion: (...names: unknown[]) => ({ union: names }),
    serverTimestamp: () => ({ serverTime: true }),
  };
});
jest.mock('@/services/pipeline', () => ({ identifyOutcome: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({
  ...jest.requireActual<object>('expo-file-system/legacy'),
  ...jest.requireActual<typeof import('./phoneDirectories')>('./phoneDirectories').phoneDirectories,
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const picture = (name: string) => ({ url: `${commonsOrigin}/${name}.jpg`, author: 'Ann', license: 'CC0' });

/** Hostile catalogue documents: each row names what the user sees of it. */
const hostile = {
  nullImages: {
    commonName: 'red oak',
    sciName: 'Quercus rubra',
    headerImage: picture('red-oak'),
    images: [null, { url: 5 }, { url: 'javascript:alert(1)' }, picture('leaf'), picture('bark')],
    synonyms: ['red oak'],
    random: 0.1,
  },
  wrongTypes: {
    commonName: 'white oak',
    sciName: 42,
    extract: { html: '<b>x</b>' },
    headerImage: { ...picture('white-oak'), author: ['x'] },
    images: 'none',
    rangeMap: { url: 'file:///etc/passwd' },
    synonyms: ['white oak', 7, null],
    maxHeight: 'tall',
    random: 0.2,
  },
  nameless: { sciName: 'Quercus', headerImage: picture('nameless'), synonyms: ['white oak'], random: 0.3 },
  numberName: { commonName: 5, headerImage: picture('five'), synonyms: ['white oak'], random: 0.4 },
};
const stored = (...ids: (keyof typeof hostile)[]) => ids.map((id) => ({ id, data: hostile[id] }));

/** What the crash view would show; never on screen. */
const crashed = () => screen.queryByText(/Something went wrong/);

/** Every picture loads; the catalogue is the mocked client above. */
const mockDeps = {
  db: async () => ({}) as Firestore,
  http: async () => new Response(null, { status: 200 }),
  log: { log: jest.fn(), error: jest.fn() },
  random: () => 0.05,
};

beforeEach(() => {
  mockAnswers.length = 0;
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>start screen</Text>,
  search: Search,
  analyze: Analyze,
};

describe('search results and the record they open', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function searchFor(text: string) {
    await renderScreens(routes, { initialUrl: '/', deps: mockDeps });
    await act(async () => router.push('/search'));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search for trees'), text));
    await act(async () => jest.advanceTimersByTime(300));
  }

  test('the records without a name are left out; every record with one is listed, in name order', async () => {
    mockAnswers.push(stored('nameless', 'wrongTypes', 'numberName', 'nullImages'));
    await searchFor('oak');
    expect(screen.getAllByRole('button', { name: /^\w+ Oak\b/ }).map((row) => row.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Red Oak/),
      expect.stringMatching(/^White Oak/),
    ]);
    expect(crashed()).toBeNull();
  });

  test.each([
    ['pictures that are null, a number, or no web address', /^Red Oak/, 'Red Oak', ['IMAGES'], 2],
    ['members of the wrong type', /^White Oak/, 'White Oak', [], 0],
  ])('a record with %s opens with what can be shown', async (_case, name, title, cards, pictures) => {
    mockAnswers.push(stored('wrongTypes', 'nullImages'));
    await searchFor('oak');
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryAllByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/).map((card) => card.props.children)).toEqual(
      cards,
    );
    expect(
      screen.queryAllByLabelText(/^Open picture of \w+ Oak \d of \d$/, { includeHiddenElements: true }),
    ).toHaveLength(pictures);
    expect(crashed()).toBeNull();
  });
});

describe('the featured carousel', () => {
  test('hostile records with a name are featured; those without are left out, the others still shown', async () => {
    mockAnswers.push(stored('nullImages', 'nameless', 'wrongTypes', 'numberName'), []);
    await renderWithDeps(<HomeCarousel />, { deps: mockDeps });
    await act(async () => {});
    const labels = screen
      .queryAllByRole('button', { includeHiddenElements: true })
      .map((item) => item.props.accessibilityLabel as string);
    expect(new Set(labels)).toEqual(new Set(['Red Oak', 'White Oak']));
  });
});

describe('an identification whose name is a synonym of a hostile record', () => {
  // The service's road with such records is in its test; here its synonym hit, the first readable of the
  // stored records as the service reads them, reaches the screen.
  beforeEach(() => {
    jest.mocked(identifyOutcome).mockImplementation(async () => {
      const record = mockAnswers
        .at(-1)
        ?.map((found) => readTreeRecord(found.data))
        .find((read) => read !== null);
      if (!record) return { kind: 'failed', error: new Error('no white oak') };
      return { kind: 'tree', record, candidates: [], keep: async () => {} };
    });
  });

  test.each([
    ['a record of wrong types is shown with what it holds', stored('wrongTypes')],
    ['records without a name are passed over for the good one', stored('nameless', 'numberName', 'wrongTypes')],
  ])('%s', async (_case, answer) => {
    mockAnswers.push(answer);
    await renderScreens(routes, { initialUrl: '/', deps: mockDeps });
    await act(async () => router.push({ pathname: '/analyze', params: { uriParam: cameraPhoto } }));
    expect(await screen.findByText('White Oak')).toBeTruthy();
    expect(screen.queryAllByText(/^(INFO|IMAGES|KEY FACTS|RANGE MAP)$/)).toEqual([]);
    expect(screen.getAllByLabelText('Open picture of White Oak')).toHaveLength(1);
    expect(crashed()).toBeNull();
  });
});
