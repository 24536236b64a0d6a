import { fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { router } from 'expo-router';
import { StyleSheet, useColorScheme } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Palette } from '@/constants/Palette';
import { propsOfOne } from '@/screens-tests/rendered';

import { BackButton } from './BackButton';
import { Text, View } from './Themed';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({
  router: { navigate: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ textDirection: 'ltr' }]) }));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));

beforeEach(async () => {
  jest.clearAllMocks();
  jest.mocked(useColorScheme).mockReturnValue('light');
});

describe('themed Text', () => {
  test('decodes character references only when the content is one text value', async () => {
    const value = 'Oak &amp; Ash';
    await render(
      <>
        <Text testID="single">{'Oak &amp; Ash &#233; &#xE9; &eacute;'}</Text>
        <Text testID="pieces">Label: {value}</Text>
        <Text testID="number">{42}</Text>
      </>,
    );
    expect(screen.getByTestId('single').props.children).toBe('Oak & Ash é é é');
    expect(screen.getByTestId('pieces').props.children).toEqual(['Label: ', 'Oak &amp; Ash']);
    expect(screen.getByTestId('number').props.children).toBe(42);
  });

  test("a variant sets the face and size, the caller's style wins over the defaults, and dark follows the dark table", async () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    await render(
      <>
        <Text testID="plain">a</Text>
        <Text testID="styled" variant="label" style={{ color: 'red' }}>
          b
        </Text>
        <View testID="view" />
      </>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('plain').props.style)).toMatchObject({
      color: '#fff',
      fontFamily: 'Satoshi-Regular',
      fontSize: 16,
    });
    expect(StyleSheet.flatten(screen.getByTestId('styled').props.style)).toMatchObject({
      color: 'red',
      fontFamily: 'Satoshi-Bold',
      fontSize: 16,
    });
    expect(StyleSheet.flatten(screen.getByTestId('view').props.style).backgroundColor).toBe('#000');
  });

  test('a system without a scheme gives the light table', async () => {
    jest.mocked(useColorScheme).mockReturnValue(null);
    await render(<View testID="view" />);
    expect(StyleSheet.flatten(screen.getByTestId('view').props.style).backgroundColor).toBe(Palette.light.background);
  });
});

describe('BackButton', () => {
  const icon = () => propsOfOne(Ionicons);

  test('calls only onPress when onPress and path are both given', async () => {
    const onPress = jest.fn();
    await render(<BackButton onPress={onPress} path="/home" />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(router.navigate).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  test('navigates to path, or else goes back', async () => {
    await render(<BackButton path="/home" />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(router.navigate).toHaveBeenCalledWith('/home');
    await screen.unmount();
    await render(<BackButton />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('with nothing beneath (a screen opened from its address) leads to the start instead', async () => {
    jest.mocked(router.canGoBack).mockReturnValue(false);
    await render(<BackButton close />);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  test.each([
    ['ltr', 'chevron-back-sharp'],
    ['rtl', 'chevron-forward-sharp'],
  ])('the back form in a %s locale shows %s, grey at 24 whatever the colour', async (direction, name) => {
    jest.mocked(getLocales).mockReturnValue([{ textDirection: direction }] as never);
    await render(<BackButton color="#fff" />);
    expect(icon()).toMatchObject({ name, size: 24, color: Palette.light.grey1 });
  });

  test.each([
    ['#fff', 30, '#fff'],
    [undefined, 24, Palette.light.grey1],
  ])('the close form with colour %p is %p in %p, in any locale', async (color, size, shown) => {
    jest.mocked(getLocales).mockReturnValue([{ textDirection: 'rtl' }] as never);
    await render(<BackButton close color={color} />);
    expect(icon()).toMatchObject({ name: 'close', size, color: shown });
  });
});
