import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text, TextInput } from 'react-native';

import Search from '@/app/search';
import { searchTreesByPrefix } from '@/services/catalogue';
import type { SearchResult } from '@/services/types';
import { renderScreens } from './renderWithDeps';

jest.mock('@/services/catalogue', () => ({
  ...jest.requireActual('@/services/catalogue'),
  searchTreesByPrefix: jest.fn(),
}));
const mockLog = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
const mockDeps = { log: mockLog };

const search = jest.mocked(searchTreesByPrefix);
const oak: SearchResult = {
  id: 'doc-oak',
  commonName: 'oak',
  sciName: 'Quercus robur',
  headerImage: { url: 'https://img.test/oak.jpg' },
};
const oakwood: SearchResult = { id: 'doc-oakwood', commonName: 'oakwood', sciName: 'Quercus x' };

function ResultStub() {
  const { data, uriParam } = useLocalSearchParams();
  return <Text>{`result ${String(data)} ${String(uriParam)}`}</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>start screen</Text>,
  search: Search,
  analyze: ResultStub,
};

async function open() {
  await renderScreens(routes, { initialUrl: '/', deps: mockDeps });
  await act(async () => router.push('/search'));
}

const field = () => screen.getByLabelText('Search for trees');
const type = (text: string) => act(async () => fireEvent.changeText(field(), text));
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const settle = () => wait(300);

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  search.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('debounce', () => {
  test('typing o, oa and oak with less than 300 ms between the keystrokes runs one search, for "oak"', async () => {
    search.mockResolvedValue([oak]);
    await open();
    await type('o');
    await wait(299);
    await type('oa');
    await wait(299);
    await type('oak');
    await wait(299);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith(expect.anything(), 'oak');
    expect(screen.getByText('Quercus robur')).toBeTruthy();
  });

  test('a text of one character never searches and empties the results', async () => {
    search.mockResolvedValue([oak]);
    await open();
    await type('oa');
    await settle();
    expect(screen.getByText('Oak')).toBeTruthy();
    await type('o');
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Oak')).toBeNull();
  });

  test('the text goes to the catalogue as typed; capitals are the catalogue’s to fold', async () => {
    search.mockResolvedValue([]);
    await open();
    await type('OAK');
    await settle();
    expect(search).toHaveBeenCalledWith(expect.anything(), 'OAK');
  });
});

describe('what an empty list says', () => {
  test('"Searching" while a search runs, then that nothing matched', async () => {
    let answer: (found: SearchResult[]) => void = () => {};
    search.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open();
    await type('zz');
    await settle();
    expect(screen.getByText('Searching')).toBeTruthy();
    await act(async () => answer([]));
    expect(screen.queryByText('Searching')).toBeNull();
    expect(screen.getByText('No trees match your search.')).toBeTruthy();
  });

  test.each([
    ['one letter', 'o'],
    ['one letter between spaces', ' o '],
  ])('%s asks for two, without searching', async (_, text) => {
    await open();
    await type(text);
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('Type at least two letters to search.')).toBeTruthy();
  });

  test('a failed search says so instead of "Searching", and the next good one shows its results', async () => {
    const failure = new Error('unavailable');
    search.mockRejectedValueOnce(failure).mockResolvedValueOnce([oakwood]);
    await open();
    await type('oak');
    await settle();
    // The screen says the search failed: a warning for the developer, not an error.
    expect(mockLog.warn).toHaveBeenCalledWith('Error searching Firestore:', failure);
    expect(mockLog.error).not.toHaveBeenCalled();
    expect(screen.queryByText('Searching')).toBeNull();
    expect(screen.getByText('The search failed. Please check your connection and try again.')).toBeTruthy();

    await type('oakw');
    await settle();
    expect(screen.getByText('Oakwood')).toBeTruthy();
    expect(screen.queryByText(/search failed/)).toBeNull();
  });

  test.each([
    ['Try Again under the notice', () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' }))],
    ["the keyboard's search key", () => fireEvent(field(), 'submitEditing')],
  ])('after a failure, %s searches the same text again', async (_how, retry) => {
    search.mockRejectedValueOnce(new Error('unavailable')).mockResolvedValueOnce([oak]);
    await open();
    await type('oak');
    await settle();
    expect(screen.getByText('The search failed. Please check your connection and try again.')).toBeTruthy();

    await act(async () => retry());
    await settle();
    expect(search.mock.calls.map(([, text]) => text)).toEqual(['oak', 'oak']);
    expect(screen.getByText('Oak')).toBeTruthy();
    expect(screen.queryByText(/search failed/)).toBeNull();
  });

  test('the search key with an answer already shown asks nothing again', async () => {
    search.mockResolvedValueOnce([oak]);
    await open();
    await type('oak');
    await settle();
    await act(async () => fireEvent(field(), 'submitEditing'));
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Oak')).toBeTruthy();
  });

  test('before anything is typed, and once the field is emptied again, a hint says what search finds', async () => {
    const hint = 'Find a tree by any word of its name or its scientific name, like “oak” or “Acer”.';
    search.mockResolvedValue([oak]);
    await open();
    expect(screen.getByText(hint)).toBeTruthy();
    await type('oak');
    await settle();
    expect(screen.queryByText(hint)).toBeNull();
    await type('');
    await settle();
    expect(screen.queryByText('Oak')).toBeNull();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText(/Searching|No trees|two letters/)).toBeNull();
  });

  test('the previous hits stay listed while the next answer is on its way, until it comes', async () => {
    let next: (found: SearchResult[]) => void = () => {};
    search.mockResolvedValueOnce([oak, oakwood]).mockReturnValueOnce(new Promise((resolve) => (next = resolve)));
    await open();
    await type('oa');
    await settle();
    for (const step of ['oak', 'oakw']) {
      await type(step);
      expect(screen.getByText('Oak')).toBeTruthy();
    }
    await settle();
    expect(search).toHaveBeenLastCalledWith(expect.anything(), 'oakw');
    expect(screen.getByText('Oak')).toBeTruthy();
    expect(screen.getByText('Oakwood')).toBeTruthy();
    expect(screen.queryByText('Searching')).toBeNull();
    await act(async () => next([oakwood]));
    expect(screen.queryByText('Oak')).toBeNull();
    expect(screen.getByText('Oakwood')).toBeTruthy();
  });

  test('hits of a text since cut to one letter do not come back while the next search runs', async () => {
    search.mockResolvedValueOnce([oak]).mockReturnValueOnce(new Promise(() => {}));
    await open();
    await type('oak');
    await settle();
    await type('o');
    expect(screen.queryByText('Oak')).toBeNull();
    await type('ob');
    await settle();
    expect(screen.queryByText('Oak')).toBeNull();
    expect(screen.getByText('Searching')).toBeTruthy();
  });

  test('a slower answer to an earlier text never replaces the latest one', async () => {
    let first: (found: SearchResult[]) => void = () => {};
    search.mockReturnValueOnce(new Promise((resolve) => (first = resolve))).mockResolvedValueOnce([oakwood]);
    await open();
    await type('oa');
    await settle();
    await type('oakw');
    await settle();
    await act(async () => first([oak]));
    expect(screen.getByText('Oakwood')).toBeTruthy();
    expect(screen.queryByText('Oak')).toBeNull();
  });
});

test('the field takes the focus 100 ms after the screen gains it', async () => {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  await open();
  expect(focus).not.toHaveBeenCalled();
  await wait(100);
  expect(focus).toHaveBeenCalledTimes(1);
  focus.mockRestore();
});

test('a result opens the result screen with the record and its id as JSON text', async () => {
  search.mockResolvedValue([oak]);
  await open();
  await type('oak');
  await settle();
  await act(async () => fireEvent.press(screen.getByText('Quercus robur')));
  expect(screen.getByText(`result ${JSON.stringify(oak)} undefined`)).toBeTruthy();
});

test('the back control empties the search and goes back; opening again shows an empty field', async () => {
  search.mockResolvedValue([oak]);
  await open();
  await type('oak');
  await settle();
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.getByText('start screen')).toBeTruthy();
  await act(async () => router.push('/search'));
  await settle();
  expect(field().props.value).toBe('');
  expect(screen.queryByText('Oak')).toBeNull();
});

test('the text searched stays in the address, so that opening it again (a reload) searches it again', async () => {
  search.mockResolvedValue([oak]);
  await open();
  await type('oak ');
  await settle();
  expect(screen).toHaveSearchParams({ q: 'oak' });
  await type('');
  await settle();
  expect(screen).toHaveSearchParams({});

  await renderScreens(routes, { initialUrl: '/search?q=oak', deps: mockDeps });
  await settle();
  expect(field().props.value).toBe('oak');
  expect(search).toHaveBeenLastCalledWith(expect.anything(), 'oak');
  expect(screen.getByText('Quercus robur')).toBeTruthy();
});

test('opened straight from its address, the back control leads home', async () => {
  await renderScreens(
    { ...routes, '(tabs)/home': () => <Text>home screen</Text> },
    { initialUrl: '/search', deps: mockDeps },
  );
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.getByText('home screen')).toBeTruthy();
});
