import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import * as icons from './icons';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const families: [string, ComponentType<{ name: never; testID: string }>, string][] = [
  ['AntDesign', icons.AntDesign as never, 'arrow-right'],
  ['Entypo', icons.Entypo as never, 'images'],
  ['Feather', icons.Feather as never, 'share'],
  ['FontAwesome', icons.FontAwesome as never, 'flash'],
  ['FontAwesome5', icons.FontAwesome5 as never, 'search'],
  ['FontAwesome6', icons.FontAwesome6 as never, 'house'],
  ['Ionicons', icons.Ionicons as never, 'close'],
  ['MaterialCommunityIcons', icons.MaterialCommunityIcons as never, 'chevron-right'],
  ['MaterialIcons', icons.MaterialIcons as never, 'cloud-off'],
];

// A glyph is a character of the icon font's private range: read out, it would be noise in a control's name.
test.each(families)('%s draws its glyphs hidden from screen readers', async (_family, Icon, name) => {
  await render(<Icon name={name as never} testID="glyph" />);
  expect(screen.queryByTestId('glyph')).toBeNull();
  expect(screen.getByTestId('glyph', { includeHiddenElements: true })).toBeTruthy();
});
