import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import History from '@/app/(tabs)/collection';
import { deleteEntries, fetchConvertedFiles } from '@/services/collection';
import type { AlertButton } from '@/services/ports';
import type { CollectionEntry } from '@/services/types';

jest.mock('@/services/collection', () => ({ fetchConvertedFiles: jest.fn(), deleteEntries: jest.fn() }));
const mockAlerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
const mockHaptics = { success: jest.fn(async () => {}), error: jest.fn(async () => {}) };
jest.mock('@/platform/deps', () => ({
  appDeps: {
    alerts: {
      alert: (title: string, message?: string, buttons?: AlertButton[]) => mockAlerts.push({ title, message, buttons }),
    },
    get haptics() {
      return mockHaptics;
    },
    log: { log: jest.fn(), error: jest.fn() },
  },
}));

const listing = jest.mocked(fetchConvertedFiles);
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
  '(tabs)/collection': History,
  analyze: ResultStub,
  settings: () => <Text>settings screen</Text>,
};

async function open(...lists: (CollectionEntry[] | undefined)[]) {
  for (const list of lists) listing.mockResolvedValueOnce(list);
  await renderRouter(routes, { initialUrl: '/collection' });
  await act(async () => {});
}

const item = (name: string) => screen.getByRole('button', { name });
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
    await renderRouter(routes, { initialUrl: '/collection' });
    expect(screen.getByText('Loading Collection')).toBeTruthy();
    await act(async () => finish([]));
    expect(screen.queryByText('Loading Collection')).toBeNull();
    expect(screen.getByText('Your collection is empty. Please identify a tree!')).toBeTruthy();
  });

  test.each([
    ['yields nothing', () => listing.mockResolvedValueOnce(undefined)],
    ['fails', () => listing.mockRejectedValueOnce(new Error('storage unavailable'))],
  ])('the loading view stays when the listing %s', async (_case, arrange) => {
    arrange();
    await renderRouter(routes, { initialUrl: '/collection' });
    await act(async () => {});
    expect(screen.getByText('Loading Collection')).toBeTruthy();
  });

  test('items show the names from the stored text and the date in US English', async () => {
    await open([entry('oak', 'Red Oak', Date.UTC(2026, 0, 5, 12) / 1000)]);
    expect(screen.getByText('Red Oak')).toBeTruthy();
    expect(screen.getByText('Red Oak sci')).toBeTruthy();
    expect(screen.getByText('Jan 5, 2026')).toBeTruthy();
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
    expect(screen.getAllByTestId('selected-mark')).toHaveLength(1);
    await act(async () => fireEvent.press(item('Oak')));
    expect(isSelected('Oak')).toBe(false);
    expect(screen.queryByTestId('selected-mark')).toBeNull();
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

  test('Delete with nothing selected: error haptic, "None Selected" alert, selection mode left at once', async () => {
    await open([oak]);
    await press('Select items');
    await press('Delete selected');
    expect(mockHaptics.error).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual({
      title: 'None Selected',
      message: 'Please select items to delete',
      buttons: undefined,
    });
    expect(screen.getByLabelText('Select items')).toBeTruthy();
    expect(deleting).not.toHaveBeenCalled();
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
      ['Delete', undefined],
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

  test('a failed deletion keeps selection mode, gives no haptic, and keeps selected only what is still listed', async () => {
    await open([oak, elm, ash], [oak, ash]);
    await press('Select items');
    await act(async () => fireEvent.press(item('Elm')));
    await act(async () => fireEvent.press(item('Ash')));
    deleting.mockRejectedValueOnce(new Error('ash could not be deleted'));
    await press('Delete selected');
    await pressAlertButton('Delete');
    expect(mockHaptics.success).not.toHaveBeenCalled();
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
    const oakRelisted = entry('oak', 'Oak', oak.modificationTime + 60);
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
