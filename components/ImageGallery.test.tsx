import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { setStatusBarStyle } from 'expo-status-bar';
import { FlatList, Modal, StyleSheet, useColorScheme } from 'react-native';
import Gallery from 'react-native-awesome-gallery';
import { GestureDetector, type GestureType, type LegacyComposedGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Palette } from '@/constants/Palette';
import { propsOf, propsOfOne } from '@/screens-tests/rendered';
import { renderWithDeps } from '@/screens-tests/renderWithDeps';
import { PhoneSafeArea } from '@/screens-tests/safeArea';
import type { ImageInfo } from '@/services/types';

import { ImageGallery } from './ImageGallery';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
jest.mock('expo-status-bar', () => ({ ...jest.requireActual('expo-status-bar'), setStatusBarStyle: jest.fn() }));

const picture = (n: number): ImageInfo => ({
  url: `https://commons.example/thumb/${n}.jpg`,
  author: `<a href="//commons.wikimedia.org/wiki/User:Author${n}">Author ${n}</a>`,
  description: `Picture ${n}`,
  license: 'CC BY-SA 4.0',
  licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
});
const three = [picture(1), picture(2), picture(3)];

const viewerShown = () => screen.queryByLabelText('Close image') !== null;
const viewer = () => propsOfOne(Modal);
const pager = () => propsOfOne(Gallery);
/** The system back action (Android's back button), as the viewer's modal last drawn receives it. */
async function systemBack() {
  const [modal] = screen.container.queryAll(
    (node) => typeof node.type === 'string' && typeof node.props.onRequestClose === 'function',
  );
  await fireEvent(modal!, 'requestClose');
}
/** The gestures the pager gave its page at this position. */
function pageGestures(at: number): GestureType[] {
  const gesture = propsOf(GestureDetector)[at]!.gesture as LegacyComposedGesture;
  return gesture.toGestureArray();
}

/** Two taps of one gesture, ending with this many fingers still counted. */
function doubleTap(gestures: GestureType[], fingersAtEnd: number) {
  const tap = gestures.find((gesture) => (gesture.config as { numberOfTaps?: number }).numberOfTaps === 2)!;
  fireGestureHandler(tap, [
    { state: State.BEGAN, numberOfPointers: Math.max(fingersAtEnd, 1), x: 120, y: 200 },
    { state: State.ACTIVE, numberOfPointers: Math.max(fingersAtEnd, 1), x: 120, y: 200 },
    { state: State.END, numberOfPointers: fingersAtEnd, x: 120, y: 200 },
  ]);
}

type Node = ReturnType<typeof screen.getByLabelText>;
// The phone build of Reanimated's test helper reads the style a view was last animated to (its typing is the web one's).
const animatedStyleOf = getAnimatedStyle as unknown as (node: Node) => { transform?: Record<string, number>[] };

/** The scale the viewer has drawn the page with this picture at (the thumbnail of it has none). */
function zoomOf(label: string): number {
  const scales = screen.getAllByLabelText(label).flatMap((picture) => {
    for (let node: Node | null = picture; node !== null; node = node.parent) {
      const transform = animatedStyleOf(node).transform;
      const scale = transform?.find((step) => 'scale' in step)?.scale;
      if (scale !== undefined) return [scale];
    }
    return [];
  });
  if (scales.length !== 1) throw new Error(`expected one viewer page of ${label}, found ${scales.length}`);
  return scales[0]!;
}

/** Lets the pager's own start-up, which reports its first page, run before the test swipes. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The pager and the attribution dialog come in scripts of their own; the first viewer waits for them once.
beforeAll(async () => {
  await renderWithDeps(<ImageGallery images={[picture(1)]} />, { wrapper: PhoneSafeArea });
  await fireEvent.press(screen.getByLabelText('Open image'));
  await fireEvent.press(await screen.findByLabelText('Show attributions'));
  await waitFor(() => expect(pager()).toBeTruthy());
  await screen.findByText('Author 1');
  await screen.unmount();
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useColorScheme).mockReturnValue('light');
});

describe('ImageGallery', () => {
  test('one image: the strip does not scroll and the viewer does not loop', async () => {
    await renderWithDeps(<ImageGallery images={[picture(1)]} />, { wrapper: PhoneSafeArea });
    expect(propsOfOne(FlatList).scrollEnabled).toBe(false);
    await fireEvent.press(screen.getByLabelText('Open image'));
    expect(pager().loop).toBe(false);
  });

  test('several images: the strip scrolls, keys hold the position, and the viewer loops', async () => {
    await renderWithDeps(<ImageGallery images={[picture(1), picture(1)]} />, { wrapper: PhoneSafeArea });
    const strip = propsOfOne(FlatList);
    expect(strip.scrollEnabled).toBe(true);
    expect([0, 1].map((i) => strip.keyExtractor!(picture(1), i))).toEqual([
      'https://commons.example/thumb/1.jpg0',
      'https://commons.example/thumb/1.jpg1',
    ]);
    await fireEvent.press(screen.getByLabelText('Open image 1 of 2'));
    expect(pager()).toMatchObject({ loop: true, doubleTapScale: 3, doubleTapInterval: 500 });
  });

  test('opens at the tapped image and starts afresh at the next opening', async () => {
    await renderWithDeps(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image 3 of 3'));
    expect(viewerShown()).toBe(true);
    expect(pager().initialIndex).toBe(2);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('light');

    await fireEvent.press(screen.getByLabelText('Close image'));
    expect(viewerShown()).toBe(false);
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('auto');

    await fireEvent.press(screen.getByLabelText('Open image 1 of 3'));
    expect(pager().initialIndex).toBe(0);
  });

  test('the system back action and a swipe away close the viewer', async () => {
    await renderWithDeps(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    await act(() => viewer().onRequestClose!({} as never));
    expect(viewerShown()).toBe(false);

    await fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    await act(() => pager().onSwipeToClose!());
    expect(viewerShown()).toBe(false);
  });

  test('the system back action in the attributions closes only them; the next one closes the viewer', async () => {
    await renderWithDeps(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image 1 of 3'));
    await fireEvent.press(screen.getByLabelText('Show attributions'));
    expect(screen.getByText('Author 1')).toBeTruthy();

    await systemBack();
    expect(screen.queryByText('Author 1')).toBeNull();
    expect(viewerShown()).toBe(true);

    await systemBack();
    expect(viewerShown()).toBe(false);
  });

  test('attributions show the image swiped to, with its author as a link', async () => {
    await renderWithDeps(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image 1 of 3'));
    await settle();
    await act(async () => pager().onIndexChange!(1));
    await fireEvent.press(screen.getByLabelText('Show attributions'));
    expect(screen.getByText('Author 2')).toBeTruthy();
    expect(screen.getByText('Picture 2')).toBeTruthy();
    expect(screen.queryByText('Author 1')).toBeNull();
  });

  test('the viewer says where it stands, "2 of 3" after a swipe; a single image has no position', async () => {
    await renderWithDeps(<ImageGallery images={three} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open picture of Ginkgo 1 of 3'));
    expect(screen.getByText('1 of 3')).toBeTruthy();
    await settle();
    await act(async () => pager().onIndexChange!(1));
    expect(screen.getByText('2 of 3')).toBeTruthy();
    await screen.unmount();

    await renderWithDeps(<ImageGallery images={[picture(1)]} label="your photo" localImage />, {
      wrapper: PhoneSafeArea,
    });
    await fireEvent.press(screen.getByLabelText('Open your photo'));
    expect(screen.queryByText(/ of /)).toBeNull();
  });

  test('every picture is named: the thumbnail and the viewer page', async () => {
    await renderWithDeps(<ImageGallery images={three} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
    expect(screen.getByLabelText('Picture of Ginkgo 2 of 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Open picture of Ginkgo 2 of 3'));
    const page = pager().renderItem!({ item: three[1]!, index: 1, setImageDimensions: () => {} }) as {
      props: { accessibilityLabel?: string };
    };
    expect(page.props.accessibilityLabel).toBe('Picture of Ginkgo 2 of 3');
  });

  // A phone reports the tapping finger at a tap's end; the browser's gesture handler reports none.
  test.each([
    ['one finger down at the end, as phones report it', 1, 3, 1],
    ['no finger down at the end, as the browser reports it', 0, 3, 1],
    ['two fingers', 2, 1, 1],
  ])('double taps with %s: the page zooms to %d, then to %d', async (_, fingers, ...zooms) => {
    await renderWithDeps(<ImageGallery images={three} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image 2 of 3'));
    await settle();
    for (const zoom of zooms) {
      await act(async () => doubleTap(pageGestures(1), fingers));
      await waitFor(() => expect(zoomOf('Image 2 of 3')).toBe(zoom));
    }
    expect(zoomOf('Image 1 of 3')).toBe(1);
  });

  test('local images have no attribution control', async () => {
    await renderWithDeps(<ImageGallery images={[picture(1)]} localImage />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image'));
    expect(screen.getByLabelText('Close image')).toBeTruthy();
    expect(screen.queryByLabelText('Show attributions')).toBeNull();
  });

  test.each([
    ['light', Palette.light],
    ['dark', Palette.dark],
  ] as const)(
    "maps: whole image in the thumbnail, a viewer in the app's %s scheme, the status bar left alone on opening",
    async (scheme, colors) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      await renderWithDeps(<ImageGallery images={[picture(1)]} map />, { wrapper: PhoneSafeArea });
      expect(propsOf(Image)[0]!.contentFit).toBe('contain');
      await fireEvent.press(screen.getByLabelText('Open image'));
      expect(setStatusBarStyle).not.toHaveBeenCalled();
      expect(pager().style).toMatchObject({ backgroundColor: colors.background });
      expect(StyleSheet.flatten(screen.getByLabelText('Close image').props.style)).toMatchObject({
        backgroundColor: colors.grey5,
      });
      await fireEvent.press(screen.getByLabelText('Close image'));
      expect(setStatusBarStyle).toHaveBeenCalledWith('auto');
    },
  );

  test('photos: a dark viewer whatever the scheme', async () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    await renderWithDeps(<ImageGallery images={[picture(1)]} />, { wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open image'));
    expect(pager().style).toMatchObject({ backgroundColor: Palette.dark.background });
  });

  test('a picture that fails to load is marked so in the strip and in the viewer, not left blurred or black', async () => {
    await renderWithDeps(<ImageGallery images={three} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
    const broken = propsOf(Image).find((props) => props.accessibilityLabel === 'Picture of Ginkgo 2 of 3')!;
    await act(async () => broken.onError!({ error: 'HTTP 404' }));

    // The strip keeps its other pictures; the broken one says so and opens no empty viewer.
    expect(propsOf(Image).some((props) => props.accessibilityLabel === 'Picture of Ginkgo 2 of 3')).toBe(false);
    expect(screen.getByLabelText('Open picture of Ginkgo 1 of 3')).toBeTruthy();

    // The viewer, swiped to it, shows the same word in place of a black page.
    await fireEvent.press(screen.getByLabelText('Open picture of Ginkgo 1 of 3'));
    const page = pager().renderItem!({ item: three[1]!, index: 1, setImageDimensions: () => {} });
    await screen.rerender(<>{page}</>);
    expect(screen.getByText("This picture couldn't be loaded.")).toBeTruthy();
  });

  test.each<[string, ImageInfo[], string, string]>([
    ['in a strip', three, 'Picture of Ginkgo 2 of 3', 'Open picture of Ginkgo 2 of 3'],
    ['as a header picture', [picture(2)], 'Picture of Ginkgo', 'Open picture of Ginkgo'],
  ])(
    'a picture that failed to load is named so %s, and is no control that opens it',
    async (_case, images, name, opener) => {
      await renderWithDeps(<ImageGallery images={images} label="picture of Ginkgo" />, { wrapper: PhoneSafeArea });
      const broken = propsOf(Image).find((props) => props.accessibilityLabel === name)!;
      await act(async () => broken.onError!({ error: 'HTTP 404' }));

      const marked = screen.getByRole('image', { name: `${name}: this picture couldn't be loaded` });
      expect(screen.getAllByLabelText(`${name}: this picture couldn't be loaded`)).toHaveLength(1);
      expect(screen.queryByLabelText(opener)).toBeNull();
      expect(screen.queryByRole('button', { name: new RegExp(name) })).toBeNull();
      await fireEvent.press(marked);
      expect(viewerShown()).toBe(false);
    },
  );

  test('a viewer page that fails to load is marked, and logged as a warning since the viewer says so', async () => {
    const deps = { log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() } };
    await renderWithDeps(<ImageGallery images={three} label="tree" />, { deps, wrapper: PhoneSafeArea });
    await fireEvent.press(screen.getByLabelText('Open tree 1 of 3'));
    await settle();
    const pageOfFirst = propsOf(Image)
      .filter((props) => props.accessibilityLabel === 'Tree 1 of 3')
      .at(-1)!;
    await act(async () => pageOfFirst.onError!({ error: 'HTTP 404' }));
    expect(deps.log.warn).toHaveBeenCalledWith('Error loading image', 'HTTP 404');
    expect(deps.log.error).not.toHaveBeenCalled();
    expect(screen.getAllByText("This picture couldn't be loaded.").length).toBeGreaterThan(0);
  });

  test('an image without a source shows only the placeholder', async () => {
    await renderWithDeps(<ImageGallery images={[{ url: '' }]} localImage />, { wrapper: PhoneSafeArea });
    const thumbnail = propsOf(Image)[0]!;
    expect(thumbnail.source).toBeNull();
    expect(thumbnail.placeholder).toEqual({ blurhash: expect.stringMatching(/^\|rF\?hV/) });
  });
});
