import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWithDeps } from '@/screens-tests/renderWithDeps';
import { sampleFeaturedTrees } from '@/services/catalogue';
import type { TreeRecord } from '@/services/types';

import { HomeCarousel, parallaxOffset } from './HomeCarousel';

jest.mock('@/services/catalogue', () => ({ sampleFeaturedTrees: jest.fn() }));
jest.mock('expo-router', () => ({ router: { navigate: jest.fn() } }));
const mockDeps = {
  http: jest.fn<Promise<Response>, [string, RequestInit?]>(),
  log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() },
};

const sample = jest.mocked(sampleFeaturedTrees);

function tree(commonName: string, url?: string): TreeRecord {
  return { commonName, sciName: `${commonName} sci`, headerImage: url === undefined ? null : { url } };
}

const five = [
  tree('red maple', 'https://img.test/maple.jpg'),
  tree('english oak', 'https://img.test/broken.jpg'),
  tree('silver birch', 'https://img.test/birch.jpg'),
  tree('ash'),
  tree('scots pine', 'https://img.test/pine.jpg'),
];

/** Answers each URL by the table; a missing URL is a network failure. Records the order of the checks. */
function answerImages(statuses: Record<string, number>) {
  mockDeps.http.mockImplementation(async (url) => {
    const status = statuses[url];
    if (status === undefined) throw new TypeError('Network request failed');
    return new Response(null, { status });
  });
}

/** The items' labels in carousel order; the carousel hides all but the current item from accessibility. */
const shownTrees = () =>
  screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .map((item) => item.props.accessibilityLabel as string);

async function build() {
  await renderWithDeps(<HomeCarousel />, { deps: mockDeps });
  await act(async () => {});
}

beforeEach(async () => {
  jest.clearAllMocks();
  sample.mockReset();
});

describe('featured trees', () => {
  test('three of five images pass: exactly those three are shown, in sample order, checked one by one', async () => {
    sample.mockResolvedValueOnce(five);
    let inFlight = 0;
    let mostInFlight = 0;
    const statuses: Record<string, number> = {
      'https://img.test/maple.jpg': 200,
      'https://img.test/broken.jpg': 404,
      'https://img.test/birch.jpg': 204,
      'https://img.test/pine.jpg': 299,
    };
    mockDeps.http.mockImplementation(async (url) => {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await Promise.resolve();
      inFlight--;
      return new Response(null, { status: statuses[url] ?? 500 });
    });
    await build();

    expect(mockDeps.http.mock.calls.map(([url]) => url)).toEqual([
      'https://img.test/maple.jpg',
      'https://img.test/broken.jpg',
      'https://img.test/birch.jpg',
      'https://img.test/pine.jpg',
    ]);
    expect(mostInFlight).toBe(1);
    expect(screen.getByText('Featured Trees')).toBeTruthy();
    expect(shownTrees()).toEqual(['Red Maple', 'Silver Birch', 'Scots Pine']);
    expect(mockDeps.log.log.mock.calls).toEqual([
      ['Invalid image URL:', 'https://img.test/broken.jpg'],
      ['Invalid image URL:', ''],
    ]);
  });

  test('every image failing its check: no heading, no items, a word that none can be shown, one log line each', async () => {
    sample.mockResolvedValueOnce([tree('a', 'https://img.test/a.jpg'), tree('b', 'ftp://img.test/b.jpg'), tree('c')]);
    answerImages({ 'https://img.test/a.jpg': 500 });
    await build();
    expect(screen.queryByText('Featured Trees')).toBeNull();
    expect(screen.getByText('No featured trees can be shown right now.')).toBeTruthy();
    expect(shownTrees()).toEqual([]);
    expect(mockDeps.log.log.mock.calls).toEqual([
      ['Invalid image URL:', 'https://img.test/a.jpg'],
      ['Invalid image URL:', 'ftp://img.test/b.jpg'],
      ['Invalid image URL:', ''],
    ]);
    // Only web addresses are fetched.
    expect(mockDeps.http).toHaveBeenCalledTimes(1);
  });

  test("while the sample is on its way, a placeholder holds the carousel's place; the heading comes with the trees", async () => {
    let answer: (records: TreeRecord[]) => void = () => {};
    sample.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    answerImages({ 'https://img.test/a.jpg': 200 });
    await build();
    expect(screen.queryByText('Featured Trees')).toBeNull();
    const placeholder = screen.getByTestId('featured-placeholder');
    expect(StyleSheet.flatten(placeholder.props.style).height).toBe(0.4 * Dimensions.get('window').height);
    expect(screen.queryByTestId('featured-carousel')).toBeNull();

    await act(async () => answer([tree('a', 'https://img.test/a.jpg')]));
    expect(screen.queryByTestId('featured-placeholder')).toBeNull();
    expect(screen.getByText('Featured Trees')).toBeTruthy();
    expect(shownTrees()).toEqual(['A']);
    expect(screen.queryByText('No featured trees can be shown right now.')).toBeNull();
  });

  test('a failed catalogue query is logged and says that none can be shown', async () => {
    const failure = new Error('permission denied');
    sample.mockRejectedValueOnce(failure);
    await build();
    expect(mockDeps.log.warn).toHaveBeenCalledWith('Error fetching random trees:', failure);
    expect(mockDeps.log.error).not.toHaveBeenCalled();
    expect(screen.queryByText('Featured Trees')).toBeNull();
    expect(screen.getByText('No featured trees can be shown right now.')).toBeTruthy();
  });

  test('a tap opens the result screen with the record as JSON text and no photo', async () => {
    const maple = tree('red maple', 'https://img.test/maple.jpg');
    sample.mockResolvedValueOnce([maple]);
    answerImages({ 'https://img.test/maple.jpg': 200 });
    await build();
    await fireEvent.press(screen.getAllByLabelText('Red Maple', { includeHiddenElements: true })[0]!);
    expect(router.navigate).toHaveBeenCalledWith({ pathname: '/analyze', params: { data: JSON.stringify(maple) } });
  });

  test('the sample is drawn once per build of the carousel', async () => {
    sample.mockResolvedValue([]);
    await renderWithDeps(<HomeCarousel />, { deps: mockDeps });
    await act(async () => {});
    await screen.rerender(<HomeCarousel />);
    await act(async () => {});
    expect(sample).toHaveBeenCalledTimes(1);
  });
});

test.each([
  [499, 99.8],
  [500, 250],
])('a window %i wide uses the parallax offset %f', async (windowWidth, offset) => {
  expect(parallaxOffset(windowWidth)).toBeCloseTo(offset);
});
