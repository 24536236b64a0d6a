import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Collection from '@/app/(tabs)/collection';
import { deleteEntries, listCollection } from '@/services/collection';
import type { AlertButton } from '@/services/ports';
import type { CollectionEntry } from '@/services/types';
import { renderScreens } from './renderWithDeps';

jest.mock('@/services/collection', () => ({
  ...jest.requireActual('@/services/collection'),
  listCollection: jest.fn(),
  deleteEntries: jest.fn(),
}));
const mockQueue = {
  listeners: new Set<() => void>(),
  tryNow: jest.fn(async (_uri: string) => {}),
  claimed: new Set<string>(),
  isClaimed: (uri: string) => mockQueue.claimed.has(uri),
  onChange(listener: () => void) {
    mockQueue.listeners.add(listener);
    return () => void mockQueue.listeners.delete(listener);
  },
  changed: () => mockQueue.listeners.forEach((listener) => listener()),
};
jest.mock('@/services/waitingQueue', () => ({ waitingQueueOf: () => mockQueue }));
const mockAlerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
const mockHaptics = { success: jest.fn(async () => {}), error: jest.fn(async () => {}) };
const mockDeps = {
  alerts: {
    alert: (title: string, message?: string, buttons?: AlertButton[]) => mockAlerts.push({ title, message, buttons }),
  },
  haptics: mockHaptics,
  log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() },
};

const listing = jest.mocked(listCollection);
const deleting = jest.mocked(deleteEntries);

function entry(name: string, commonName: string, modificationTime = 1767225600): CollectionEntry {
  return {
    uri: `file:///docs/${name}.jpg`,
    modificationTime,
    data: JSON.stringify({ commonName, sciName: `${commonName} sci` }),
  };
}
const oak = entry('oak', 'Oak');
const elm = entry('elm', 'Elm');
const ash = entry('ash', 'Ash');

function ResultStub() {
  const { uriParam, data } = useLocalSearchParams();
  return <Text>{`result ${String(uriParam)} ${String(data)}`}</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/collection': Collection,
  analyze: ResultStub,
  settings: () => <Text>settings screen</Text>,
};

async function open(...lists: (CollectionEntry[] | undefined)[]) {
  for (const list of lists) listing.mockResolvedValueOnce(list);
  await renderScreens(routes, { initialUrl: '/collection', deps: mockDeps });
  await act(async () => {});
}

/** An entry's card: a button, or in selection mode a checkbox. */
const item = (name: string) => screen.queryByRole('checkbox', { name }) ?? screen.getByRole('button', { name });
const isSelected = (name: string) => item(name).props.accessibilityState?.selected === true;
const press = async (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const lastAlert = () => mockAlerts[mockAlerts.length - 1]!;
const pressAlertButton = async (text: string) =>
  await act(async () =>
    lastAlert()
      .buttons?.find((button) => button.text === text)
      ?.onPress?.(),
  );

beforeEach(async () => {
  jest.clearAllMocks();
  listing.mockReset();
  deleting.mockReset();
  mockAlerts.length = 0;
});

describe('listing', () => {
  test('a first visit with an empty collection shows the loading view, then the empty view', async () => {
    let finish: (list: CollectionEntry[]) => void = () => {};
    listing.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await renderScreens(routes, { initialUrl: '/collection', deps: mockDeps });
    expect(screen.getByText('Loading Collection')).toBeTruthy();
    await act(async () => finish([]));
    expect(screen.queryByText('Loading Collection')).toBeNull();
    expect(screen.getByText('Your collection is empty. Please identify a tree!')).toBeTruthy();
  });

  test('the loading view stays when the listing yields nothing', async () => {
    await open(undefined);
    expect(screen.getByText('Loading Collection')).toBeTruthy();
  });

  test('a first listing that fails says so; Try Again lists again and shows the entries', async () => {
    listing.mockRejectedValueOnce(new Error('storage unavailable'));
    await open();
    expect(screen.queryByText('Loading Collection')).toBeNull();
    expect(screen.getByText("Your collection couldn't be opened. Please try again.")).toBeTruthy();
    expect(mockDeps.log.warn).toHaveBeenCalledWith('Error listing the collection:', expect.any(Error));
    expect(mockDeps.log.error).not.toHaveBeenCalledWith('Error listing the collection:', expect.anything());

    listing.mockResolvedValueOnce([oak]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.queryByText("Your collection couldn't be opened. Please try again.")).toBeNull();
    expect(item('Oak')).toBeTruthy();
  });

  test('a failed listing after a good one keeps the entries shown', async () => {
    await open([oak, elm]);
    listing.mockRejectedValueOnce(new Error('storage unavailable'));
    await act(async () => router.navigate('/settings'));
    await act(async () => router.back());
    expect(listing).toHaveBeenCalledTimes(2);
    expect(item('Oak')).toBeTruthy();
    expect(item('Elm')).toBeTruthy();
    expect(screen.queryByText("Your collection couldn't be opened. Please try again.")).toBeNull();
  });

  test('items show the names from the stored text, and the date and time, so that two of one day differ', async () => {
    const noon = new Date(2026, 0, 5, 12, 7).getTime() / 1000;
    await open([entry('oak', 'Red Oak', noon), entry('elm', 'Elm', noon + 3 * 3600)]);
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(screen.getByText('Red Oak sci')).toBeTruthy();
    expect(screen.getByText(/^Jan 5, 2026, 12:07\sPM$/)).toBeTruthy();
    expect(screen.getByText(/^Jan 5, 2026, 3:07\sPM$/)).toBeTruthy();
  });

  test('a tap outside selection mode opens the result screen with the entry as stored', async () => {
    await open([oak]);
    await act(async () => fireEvent.press(item('Oak')));
    expect(screen.getByText(`result ${oak.uri} ${oak.data}`)).toBeTruthy();
  });
});

describe('selection', () => {
  test('tapping an entry twice in selection mode leaves it unselected', async () => {
    await open([oak, elm]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Oak')));
    expect(isSelected('Oak')).toBe(true);
    expect(screen.getAllByTestId('selected-mark', { includeHiddenElements: true })).toHaveLength(1);
    await act(async () => fireEvent.press(item('Oak')));
    expect(isSelected('Oak')).toBe(false);
    expect(screen.queryByTestId('selected-mark', { includeHiddenElements: true })).toBeNull();
  });

  test('leaving through the exit control empties the selection; the settings control is gone meanwhile', async () => {
    await open([oak]);
    await press('Select items');
    expect(screen.queryByLabelText('Settings')).toBeNull();
    await act(async () => fireEvent.press(item('Oak')));
    await press('Leave selection');
    expect(screen.getByLabelText('Settings')).toBeTruthy();
    await press('Select items');
    expect(isSelected('Oak')).toBe(false);
  });

  test('Delete is disabled while nothing is selected, and enabled by a pick', async () => {
    await open([oak, elm]);
    await press('Select items');
    expect(screen.getByRole('button', { name: 'Delete selected' })).toBeDisabled();
    await press('Delete selected');
    expect(mockAlerts).toEqual([]);
    await act(async () => fireEvent.press(item('Oak')));
    expect(screen.getByRole('button', { name: 'Delete selected' })).toBeEnabled();
    await act(async () => fireEvent.press(item('Oak')));
    expect(screen.getByRole('button', { name: 'Delete selected' })).toBeDisabled();
    expect(deleting).not.toHaveBeenCalled();
  });

  test.each([
    ['an empty collection', [] as CollectionEntry[]],
    ['a collection still loading', undefined],
  ])('%s offers no selection, only the settings', async (_what, list) => {
    await open(list);
    expect(screen.queryByLabelText('Select items')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('entering selection mode shows a checkbox on every card, the count and Select All', async () => {
    await open([oak, elm, ash]);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await press('Select items');
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.getByText('0 selected')).toBeTruthy();
    await act(async () => fireEvent.press(item('Elm')));
    expect(item('Elm').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('1 selected')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Select All')));
    expect(screen.getByText('3 selected')).toBeTruthy();
    expect(screen.getAllByTestId('selected-mark', { includeHiddenElements: true })).toHaveLength(3);
    deleting.mockResolvedValueOnce();
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenCalledWith(expect.anything(), [oak, elm, ash]);
  });

  test('Deselect All empties the selection and stays in selection mode', async () => {
    await open([oak, elm]);
    await press('Select items');
    await act(async () => fireEvent.press(screen.getByText('Select All')));
    await act(async () => fireEvent.press(screen.getByText('Deselect All')));
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });

  test('"Cancel" keeps selection mode and the selection', async () => {
    await open([oak, elm]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Elm')));
    await press('Delete selected');
    expect(lastAlert().title).toBe('Delete Selected');
    expect(lastAlert().message).toBe('Are you sure you want to delete the selected items?');
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await pressAlertButton('Cancel');
    expect(deleting).not.toHaveBeenCalled();
    expect(isSelected('Elm')).toBe(true);
    expect(screen.getByLabelText('Leave selection')).toBeTruthy();
  });

  test('"Delete" removes the picks, leaves selection mode, gives the success haptic and lists again', async () => {
    await open([oak, elm, ash], [oak]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Ash')));
    await act(async () => fireEvent.press(item('Elm')));
    deleting.mockResolvedValueOnce();
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenCalledWith(expect.anything(), [ash, elm]);
    expect(mockHaptics.success).toHaveBeenCalledTimes(1);
    expect(listing).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Elm')).toBeNull();
    expect(screen.getByLabelText('Select items')).toBeTruthy();
  });

  test('a failed deletion says so, keeps selection mode, and keeps selected only what is still listed', async () => {
    await open([oak, elm, ash], [oak, ash]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Elm')));
    await act(async () => fireEvent.press(item('Ash')));
    deleting.mockRejectedValueOnce(new Error('ash could not be deleted'));
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(mockHaptics.success).not.toHaveBeenCalled();
    expect(mockHaptics.error).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: "Some of the selected trees couldn't be deleted. Please try again.",
    });
    expect(mockDeps.log.warn).toHaveBeenCalledWith('Error deleting collection entries:', expect.any(Error));
    expect(mockDeps.log.error).not.toHaveBeenCalledWith('Error deleting collection entries:', expect.anything());
    expect(screen.getByLabelText('Leave selection')).toBeTruthy();
    expect(screen.queryByText('Elm')).toBeNull();
    expect(isSelected('Ash')).toBe(true);
    expect(isSelected('Oak')).toBe(false);

    deleting.mockResolvedValueOnce();
    listing.mockResolvedValueOnce([oak]);
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenLastCalledWith(expect.anything(), [ash]);
  });

  test('a refresh during selection mode keeps the picks that are still listed, matched by uri', async () => {
    const oakRelisted = entry('oak', 'Oak', oak.modificationTime! + 60);
    await open([oak, elm, ash], [elm, oakRelisted]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Oak')));
    await act(async () => fireEvent.press(item('Ash')));
    // Leaving for the settings screen and coming back lists again, with new entry objects and without Ash.
    await act(async () => router.push('/settings'));
    await act(async () => router.back());
    expect(listing).toHaveBeenCalledTimes(2);
    expect(isSelected('Oak')).toBe(true);
    expect(screen.queryByText('Ash')).toBeNull();
    deleting.mockResolvedValueOnce();
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenCalledWith(expect.anything(), [oakRelisted]);
  });
});

describe('damaged entries', () => {
  const hurt = (name: string, fields: Partial<CollectionEntry>): CollectionEntry => ({
    ...entry(name, name),
    ...fields,
  });

  test.each([
    ['an unreadable record', { data: '{"commonName":' }, 'Damaged Entry', "Its saved record can't be read."],
    ['a record without names', { data: '{}' }, 'Damaged Entry', "Its saved record can't be read."],
    ['a missing photo', { damage: 'photo' as const }, 'Birch', 'Its photo is missing.'],
    [
      'broken file information',
      { damage: 'fileInfo' as const, modificationTime: null },
      'Birch',
      "Its photo's date can't be read.",
    ],
  ])('%s lists beside the good entries, marked damaged, with no made-up date', async (_, fields, title, reason) => {
    await open([oak, hurt('Birch', fields)]);
    expect(screen.getByText('Oak')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('Saved tree')).toBeNull();
    expect(screen.queryByText(/1970|Invalid Date/)).toBeNull();
  });

  test('an entry whose record cannot be read is not opened; it can be selected and deleted', async () => {
    const broken = hurt('Birch', { data: 'not a record' });
    await open([oak, broken], [oak]);
    await act(async () => fireEvent.press(item('Damaged Entry')));
    expect(lastAlert().title).toBe("This Entry Can't Be Opened");
    expect(screen.queryByText(/^result /)).toBeNull();
    expect(deleting).not.toHaveBeenCalled();

    await press('Select items');
    await act(async () => fireEvent.press(item('Damaged Entry')));
    deleting.mockResolvedValueOnce();
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenCalledWith(expect.anything(), [broken]);
    expect(screen.queryByText('Damaged Entry')).toBeNull();
  });
});

describe('photos kept to be identified later', () => {
  const kept = (name: string, unidentified: CollectionEntry['unidentified']): CollectionEntry => ({
    uri: `file:///docs/${name}.jpg`,
    modificationTime: 1767225600,
    data: JSON.stringify({ unidentified }),
    unidentified,
  });
  const waiting = kept('waiting', { state: 'waiting', takenAt: 1767225600000, reason: 'offline' });
  const busy = kept('busy', { state: 'waiting', takenAt: 1767225600000, reason: 'unavailable' });
  const lamp = kept('lamp', { state: 'no-tree', takenAt: 1767225600000, reason: 'A lamp post.' });

  test('each shows its photo, its state, the date, and Try Now (while it waits) and Delete', async () => {
    await open([waiting, busy, lamp, oak]);
    expect(screen.getAllByText('Waiting to be identified')).toHaveLength(2);
    expect(screen.getByText('No connection.')).toBeTruthy();
    expect(screen.getByText('Tree identification was unavailable.')).toBeTruthy();
    expect(screen.getByText('No Tree Recognized')).toBeTruthy();
    expect(screen.getByText('A lamp post.')).toBeTruthy();
    expect(screen.getAllByText(/^\w{3} \d+, 20\d\d/)).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: 'Try Now' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^Delete / })).toHaveLength(3);
  });

  test('Try Now identifies that photo and lists again; a photo identified meanwhile shows without leaving', async () => {
    // Listed again after the try, with the photo identified; then once more when the queue says it changed.
    const identified = entry('waiting', 'Ginkgo');
    await open([waiting, oak], [identified, oak], [identified, oak]);
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Try Now' })[0]!));
    expect(mockQueue.tryNow).toHaveBeenCalledWith(waiting.uri);
    expect(listing).toHaveBeenCalledTimes(2);
    await act(async () => mockQueue.changed());
    expect(listing).toHaveBeenCalledTimes(3);
  });

  test('one the result screen is identifying shows as being identified, then as it became', async () => {
    const sent = kept('sent', { state: 'waiting', takenAt: 1767225600000, reason: 'interrupted' });
    mockQueue.claimed.add(sent.uri);
    await open([sent, waiting], [oak, waiting]);
    expect(screen.getByText('Being identified…')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Try Now' })).toHaveLength(1);
    expect(screen.getByText('Analyzing')).toBeTruthy();
    mockQueue.claimed.clear();
    await act(async () => mockQueue.changed());
    expect(screen.queryByText('Being identified…')).toBeNull();
    expect(screen.getAllByText('Waiting to be identified')).toHaveLength(1);
  });

  test('Delete asks first, then deletes that photo alone', async () => {
    await open([waiting, oak], [oak]);
    deleting.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Waiting to be identified' })));
    expect(lastAlert()).toMatchObject({ title: 'Delete Photo' });
    await pressAlertButton('Delete');
    expect(deleting).toHaveBeenCalledWith(expect.anything(), [waiting]);
  });

  test('a tap opens it on the result screen; selection mode counts it and hides its actions', async () => {
    await open([waiting, oak]);
    await act(async () => fireEvent.press(item('Waiting to be identified')));
    expect(screen.getByText(`result ${waiting.uri} ${waiting.data}`)).toBeTruthy();
    await act(async () => router.back());
    await press('Select items');
    await act(async () => fireEvent.press(screen.getByText('Select All')));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Now' })).toBeNull();
  });
});

test('an import cut off by the last run is taken back before the collection first shows', async () => {
  const { store } = jest.requireActual<typeof import('./fakeDeps')>('./fakeDeps');
  store.set('half.jpg', JSON.stringify({ commonName: 'Half' }));
  store.set('collectionImportUnderway', JSON.stringify({ directory: 'file:///docs/', names: ['half.jpg'] }));
  const deleted: string[] = [];
  const files = {
    documentDirectory: async () => 'file:///docs/',
    listFiles: async () => [{ name: 'half.jpg', uri: 'file:///docs/half.jpg', modificationTime: 1 }],
    delete: async (uri: string) => void deleted.push(uri),
  };
  listing.mockImplementation(async () => {
    // The listing comes after the journal's entries are gone.
    expect(deleted).toEqual(['file:///docs/half.jpg']);
    return [oak];
  });
  await renderScreens(routes, { initialUrl: '/collection', deps: { ...mockDeps, files } });
  await act(async () => {});

  expect(item('Oak')).toBeTruthy();
  expect(store.has('half.jpg')).toBe(false);
  expect(store.has('collectionImportUnderway')).toBe(false);
  expect(mockDeps.log.error).not.toHaveBeenCalled();
});
