import { act, fireEvent, screen } from '@testing-library/react-native';

import { log } from '@/screens-tests/fakeDeps';
import { renderWithDeps } from '@/screens-tests/renderWithDeps';
import { PhoneSafeArea } from '@/screens-tests/safeArea';
import type { ImageInfo } from '@/services/types';

import { ImageGallery } from './ImageGallery';

// The viewer's scripts can't be had, as in a browser that has lost its connection since the app loaded.
jest.mock('./galleryPager', () => {
  throw new TypeError('Failed to fetch');
});
jest.mock('./Attributions', () => {
  throw new TypeError('Failed to fetch');
});
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const picture = (n: number): ImageInfo => ({ url: `https://commons.example/thumb/${n}.jpg`, license: 'CC0' });

test('without the viewer’s scripts, a tapped picture still opens, alone, with no dead attribution control', async () => {
  await renderWithDeps(<ImageGallery images={[picture(1), picture(2), picture(3)]} />, { wrapper: PhoneSafeArea });
  await act(async () => {});
  await fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
  await act(async () => {});

  // The thumbnail and the viewer's page.
  expect(screen.getAllByLabelText('Image 2 of 3')).toHaveLength(2);
  expect(screen.getByLabelText('Close image')).toBeTruthy();
  expect(screen.queryByLabelText('Show attributions')).toBeNull();
  expect(log.error).not.toHaveBeenCalled();
  expect(log.warn).toHaveBeenCalledWith('Error loading the image viewer', expect.any(TypeError));

  await fireEvent.press(screen.getByLabelText('Close image'));
  expect(screen.queryByLabelText('Close image')).toBeNull();
});
