import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { setStatusBarStyle } from 'expo-status-bar';
import { FlatList, Modal } from 'react-native';
import Gallery from 'react-native-awesome-gallery';

import { PhoneSafeArea } from '@/screens-tests/safeArea';
import type { ImageInfo } from '@/services/types';

import { ImageGallery } from './ImageGallery';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-status-bar', () => ({ ...jest.requireActual('expo-status-bar'), setStatusBarStyle: jest.fn() }));

const picture = (n: number): ImageInfo => ({
  url: `https://commons.example/thumb/${n}.jpg`,
  author: `<a href="//commons.wikimedia.org/wiki/User:Author${n}">Author ${n}</a>`,
  description: `Picture ${n}`,
  license: 'CC BY-SA 4.0',
  licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
});
const three = [picture(1), picture(2), picture(3)];

const viewer = () => screen.UNSAFE_getAllByType(Modal)[0]!;
const pager = () => screen.UNSAFE_getByType(Gallery);

// The pager and the attribution dialog come in scripts of their own; the first viewer waits for them once.
beforeAll(async () => {
  render(<ImageGallery images={[picture(1)]} />, { wrapper: PhoneSafeArea });
  fireEvent.press(screen.getByLabelText('Open image'));
  fireEvent.press(await screen.findByLabelText('Show attributions'));
  await waitFor(() => expect(pager()).toBeTruthy());
  await screen.findByText('Author 1');
  screen.unmount();
});

beforeEach(() => jest.clearAllMocks());

describe('ImageGallery', () => {
  test('one image: the strip does not scroll and the viewer does not loop', () => {
    render(<ImageGallery images={[picture(1)]} />, { wrapper: PhoneSafeArea });
    expect(screen.UNSAFE_getByType(FlatList).props.scrollEnabled).toBe(false);
    fireEvent.press(screen.getByLabelText('Open image'));
    expect(pager().props.loop).toBe(false);
  });

  test('several images: the strip scrolls, keys hold the position, and the viewer loops', () => {
    render(<ImageGallery images={[picture(1), picture(1)]} />, { wrapper: PhoneSafeArea });
    const strip = screen.UNSAFE_getByType(FlatList);
    expect(strip.props.scrollEnabled).toBe(true);
    expect([0, 1].map((i) => strip.props.keyExtractor(picture(1), i))).toEqual([
      'https://commons.example/thumb/1.jpg0',
      'https://commons.example/thumb/1.jpg1',
    ]);
    fireEvent.press(screen.getByLabelText('Open image 1 of 2'));
    expect(pager().props).toMatchObject({ loop: true, doubleTapScale: 3, doubleTapInterval: 500 });
  });

  test('opens at the tapped image and starts afresh at the next opening', () => {
    render(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open image 3 of 3'));
    expect(viewer().props.visible).toBe(true);
    expect(pager().props.initialIndex).toBe(2);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('light');

    fireEvent.press(screen.getByLabelText('Close image'));
    expect(viewer().props.visible).toBe(false);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('auto');

    fireEvent.press(screen.getByLabelText('Open image 1 of 3'));
    expect(pager().props.initialIndex).toBe(0);
  });

  test('the system back action and a swipe away close the viewer', () => {
    render(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    act(() => viewer().props.onRequestClose());
    expect(viewer().props.visible).toBe(false);

    fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    act(() => pager().props.onSwipeToClose());
    expect(viewer().props.visible).toBe(false);
  });

  test('attributions show the image swiped to, with its author as a link', () => {
    render(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open image 1 of 3'));
    act(() => pager().props.onIndexChange(1));
    fireEvent.press(screen.getByLabelText('Show attributions'));
    expect(screen.getByText('Author 2')).toBeTruthy();
    expect(screen.getByText('Picture 2')).toBeTruthy();
    expect(screen.queryByText('Author 1')).toBeNull();
  });

  test('the viewer says where it stands, "2 of 3" after a swipe; a single image has no position', () => {
    render(<ImageGallery images={three} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open picture of Ginkgo 1 of 3'));
    expect(screen.getByText('1 of 3')).toBeTruthy();
    act(() => pager().props.onIndexChange(1));
    expect(screen.getByText('2 of 3')).toBeTruthy();
    screen.unmount();

    render(<ImageGallery images={[picture(1)]} label="your photo" localImage />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open your photo'));
    expect(screen.queryByText(/ of /)).toBeNull();
  });

  test('every picture is named: the thumbnail and the viewer page', () => {
    render(<ImageGallery images={three} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
    expect(screen.getByLabelText('Picture of Ginkgo 2 of 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open picture of Ginkgo 2 of 3'));
    const page = pager().props.renderItem({ item: three[1], index: 1, setImageDimensions: () => {} });
    expect(page.props.accessibilityLabel).toBe('Picture of Ginkgo 2 of 3');
  });

  test('local images have no attribution control', () => {
    render(<ImageGallery images={[picture(1)]} localImage />, { wrapper: PhoneSafeArea });
    fireEvent.press(screen.getByLabelText('Open image'));
    expect(screen.getByLabelText('Close image')).toBeTruthy();
    expect(screen.queryByLabelText('Show attributions')).toBeNull();
  });

  test('maps: whole image in the thumbnail, a light viewer, and the status bar left alone on opening', () => {
    render(<ImageGallery images={[picture(1)]} map />, { wrapper: PhoneSafeArea });
    expect(screen.UNSAFE_getAllByType(Image)[0]!.props.contentFit).toBe('contain');
    fireEvent.press(screen.getByLabelText('Open image'));
    expect(setStatusBarStyle).not.toHaveBeenCalled();
    expect(pager().props.style).toMatchObject({ backgroundColor: '#F6F8F8' });
    fireEvent.press(screen.getByLabelText('Close image'));
    expect(setStatusBarStyle).toHaveBeenCalledWith('auto');
  });

  test('an image without a source shows only the placeholder', () => {
    render(<ImageGallery images={[{ url: '' }]} localImage />, { wrapper: PhoneSafeArea });
    const thumbnail = screen.UNSAFE_getAllByType(Image)[0]!;
    expect(thumbnail.props.source).toBeNull();
    expect(thumbnail.props.placeholder).toEqual({ blurhash: expect.stringMatching(/^\|rF\?hV/) });
  });
});
