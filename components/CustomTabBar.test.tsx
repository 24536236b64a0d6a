import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Palette } from '@/constants/Palette';
import { ioniconsGlyphs } from '@/fonts/iconGlyphs';

import { CustomTabBar } from './CustomTabBar';

jest.mock('expo-router', () => ({ router: { navigate: jest.fn() } }));
// Icons draw their glyphs only once their font counts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));

const routeNames = ['home', 'collection', 'index', 'onboarding'];

async function renderBar(index: number, bottomInset = 0, names = routeNames) {
  const state = {
    index,
    routes: names.map((name) => ({ key: `${name}-key`, name })),
  } as unknown as Parameters<typeof CustomTabBar>[0]['state'];
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <CustomTabBar state={state} />
    </SafeAreaProvider>,
  );
}

const iconColor = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)?.color;

beforeEach(() => jest.mocked(useColorScheme).mockReturnValue('light'));

describe('CustomTabBar', () => {
  test('the collection tab shows a stack of pictures, not a person', async () => {
    await renderBar(0);
    const icon = screen.getByTestId('tab-collection-icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(String.fromCodePoint(ioniconsGlyphs.albums));
    expect(StyleSheet.flatten(icon.props.style).fontFamily).toBe('ionicons');
  });

  test.each([
    [0, 'home', Palette.light.text, Palette.light.grey1],
    [1, 'collection', Palette.light.grey1, Palette.light.text],
    [2, 'index (the gate)', Palette.light.grey1, Palette.light.grey1],
  ])('at tab %p (%s) colours house %p and person %p', async (index, _name, house, person) => {
    await renderBar(index);
    expect(iconColor('tab-home-icon')).toBe(house);
    expect(iconColor('tab-collection-icon')).toBe(person);
  });

  test.each([
    ['home', Palette.light.text, Palette.light.grey1, true, false],
    ['collection', Palette.light.grey1, Palette.light.text, false, true],
    ['index', Palette.light.grey1, Palette.light.grey1, false, false],
  ])('with the tabs reordered, on %p colours house %p and person %p', async (name, house, person, homeOn, collOn) => {
    const reordered = ['onboarding', 'index', 'collection', 'home'];
    await renderBar(reordered.indexOf(name), 0, reordered);
    expect(iconColor('tab-home-icon')).toBe(house);
    expect(iconColor('tab-collection-icon')).toBe(person);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({ selected: homeOn });
    expect(screen.getByLabelText('My Collection').props.accessibilityState).toMatchObject({ selected: collOn });
  });

  test('is not drawn on the onboarding', async () => {
    await renderBar(3);
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  test.each([0, 34])('is 50 high plus a bottom inset of %p, on grey6', async (inset) => {
    await renderBar(0, inset);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style)).toMatchObject({
      height: 50 + inset,
      backgroundColor: Palette.light.grey6,
    });
  });

  test('follows the dark table, and the light one when the system reports no scheme', async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await renderBar(0);
    expect(iconColor('tab-home-icon')).toBe(Palette.dark.text);
    await screen.unmount();

    jest.mocked(useColorScheme).mockReturnValue(null);
    await renderBar(1);
    expect(iconColor('tab-collection-icon')).toBe(Palette.light.text);
  });

  test.each([
    ['Home', '/home'],
    ['Camera', '/camera'],
    ['My Collection', '/collection'],
  ])('%s navigates to %s', async (label, path) => {
    await renderBar(2);
    await fireEvent.press(screen.getByLabelText(label));
    expect(router.navigate).toHaveBeenCalledWith(path);
  });
});
