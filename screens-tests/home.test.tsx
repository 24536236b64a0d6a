import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Home from '@/app/(tabs)/home';
import { sampleFeaturedTrees } from '@/services/catalogue';
import { renderScreens } from './renderWithDeps';

jest.mock('@/services/catalogue', () => ({ sampleFeaturedTrees: jest.fn() }));
const mockDeps = { http: jest.fn(), log: { log: jest.fn(), error: jest.fn() } };

test('shows the title and the identify card; only its button opens the camera', async () => {
  jest.mocked(sampleFeaturedTrees).mockResolvedValue([]);
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/home': Home,
      camera: () => <Text>camera screen</Text>,
    },
    { initialUrl: '/home', deps: mockDeps },
  );
  await act(async () => {});
  expect(screen.getByText('Branova')).toBeTruthy();
  expect(screen.getByText('Identify Tree')).toBeTruthy();
  expect(screen.getByText('Tap here to recognize a tree')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Tap here to recognize a tree')));
  expect(screen.queryByText('camera screen')).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Identify' })));
  expect(screen.getByText('camera screen')).toBeTruthy();
});

test('the search control in the header opens the search screen', async () => {
  jest.mocked(sampleFeaturedTrees).mockResolvedValue([]);
  await renderScreens(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/home': Home,
      search: () => <Text>search screen</Text>,
    },
    { initialUrl: '/home', deps: mockDeps },
  );
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search for trees' })));
  expect(screen.getByText('search screen')).toBeTruthy();
});
