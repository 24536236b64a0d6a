import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/constants/Theme';

import { ListRow } from './ListRow';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const rowStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

test.each([
  ['a plain row', {}, { chevron: true }],
  ['a selectable row', { selectable: true }, { borderWidth: 3, borderColor: 'transparent', chevron: true }],
  [
    'a selected row',
    { selectable: true, selected: true },
    { borderWidth: 3, borderColor: Colors.light.danger, chevron: true },
  ],
  ['a row that selects instead of leading on', { chevron: false }, { chevron: false }],
])('%s: its frame and chevron', async (_what, props, { chevron, ...frame }) => {
  const onPress = jest.fn();
  await render(
    <ListRow accessibilityRole="button" onPress={onPress} start={<Text>picture</Text>} {...props}>
      <Text>Red Oak</Text>
    </ListRow>,
  );
  expect(rowStyle()).toMatchObject({ backgroundColor: Colors.light.surface, ...frame });
  if (!('borderWidth' in frame)) expect(rowStyle().borderWidth).toBeUndefined();
  // The chevron is a glyph of its own after the texts.
  expect(screen.getByRole('button').children.length).toBe(chevron ? 3 : 2);
  await fireEvent.press(screen.getByText('Red Oak'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
