import { Image, type ImageStyle } from 'expo-image';
import { setStatusBarStyle } from 'expo-status-bar';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type HostInstance,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { moveFocus } from '@/components/moveFocus';
import { Palette } from '@/constants/Palette';
import { StringTable } from '@/constants/StringTable';
import { useDeps } from '@/hooks/useDeps';
import { useThemeColors } from '@/hooks/useScheme';
import { dialogName } from '@/platform/dialogName';
import type { ImageInfo } from '@/services/types';
import { Radius, Spacing } from '@/constants/Spacing';
import { TextVariants } from '@/constants/Type';

// The viewer's pager (with the gesture system) and the attribution dialog (with the HTML renderer and the
// sanitiser) are needed by no other screen: their scripts load when a strip of thumbnails first shows, not
// with the app.
const loadPager = () => import('./galleryPager');
const loadAttributions = () => import('./Attributions');

type GalleryProps = Parameters<typeof import('react-native-awesome-gallery').default<ImageInfo>>[0];

/**
 * In place of the pager when its script can't be had (a browser that has lost its connection since the app
 * loaded): the picture opened, alone, so that the viewer still shows it.
 */
function SinglePicture({ data, initialIndex = 0, renderItem, style }: GalleryProps) {
  const item = data[initialIndex];
  if (item === undefined || renderItem === undefined) return null;
  return (
    <View style={[styles.viewer, style]}>
      {renderItem({ item, index: initialIndex, setImageDimensions: () => {} })}
    </View>
  );
}

// Typed as the package's own component, whose props are generic over the item.
const Gallery = lazy(() =>
  loadPager().then(
    (module) => ({ default: module.Gallery }),
    () => ({ default: SinglePicture }),
  ),
) as unknown as typeof import('react-native-awesome-gallery').default;
const GestureRoot = lazy(() =>
  loadPager().then(
    (module) => ({ default: module.GestureHandlerRootView }),
    () => ({ default: View }),
  ),
);
// Without its script the dialog can't show: its control is left out then (`attributionsMissing`).
const Attributions = lazy(() =>
  loadAttributions().then(
    (module) => ({ default: module.Attributions }),
    () => ({ default: () => null }),
  ),
);

/** Shown until a thumbnail has loaded, and in place of an image without a source. */
const PLACEHOLDER_BLURHASH =
  '|rF?hV%2WCj[ayj[a|j[az_NaeWBj@ayfRayfQfQM{M|azj[azf6fQfQfQIpWXofj[ayj[j[fQayWCoeoeaya}j[ayfQa{oLj?j[WVj[ayayj[fQoff7azayj[ayj[j[ayofayayayj[fQj[ayayj[ayfjj[j[ayjuayj[';

type ThumbnailStyle = Pick<ImageStyle, 'width' | 'height' | 'borderRadius' | 'borderWidth' | 'borderColor'>;
type ContainerStyle = Pick<ViewStyle, 'height' | 'width' | 'alignSelf' | 'alignItems' | 'marginTop'>;

interface Props {
  images: ImageInfo[];
  /** The user's own photos: no attribution control. */
  localImage?: boolean;
  /** Maps: whole image in the thumbnail, a light viewer, the status bar left alone on opening. */
  map?: boolean;
  thumbnailStyle?: ThumbnailStyle;
  containerStyle?: ContainerStyle;
  /** What the images are, for screen readers ("image" when not given). */
  label?: string;
}

/** The viewer's root for the pager's gestures; its controls show on a plain view until that has loaded. */
function ViewerRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Suspense fallback={<View style={style}>{children}</View>}>
      <GestureRoot style={style}>{children}</GestureRoot>
    </Suspense>
  );
}

function ThumbnailGap() {
  return <View style={styles.gap} />;
}

/**
 * In place of a picture that did not load: the broken-picture glyph and a word, in the colours given. With a
 * label, one image for screen readers named by it.
 */
function PictureUnavailable({ color, style, label }: { color: string; style: StyleProp<ViewStyle>; label?: string }) {
  return (
    <View
      style={[styles.unavailable, style]}
      accessible={label !== undefined}
      accessibilityRole={label === undefined ? undefined : 'image'}
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons name="image-broken-variant" size={36} color={color} />
      <Text style={[styles.unavailableText, { color }]}>{StringTable.t('picture_unavailable')}</Text>
    </View>
  );
}

const source = (image: ImageInfo | undefined) => (image?.url ? { uri: image.url } : null);

const capitalised = (text: string) => text.replace(/^./u, (first) => first.toUpperCase());

/** A strip of thumbnails that opens a full-screen, zoomable, swipeable viewer. */
export function ImageGallery({
  images,
  localImage = false,
  map = false,
  thumbnailStyle,
  containerStyle,
  label = StringTable.t('image'),
}: Props) {
  const { log } = useDeps();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [attributionsOpen, setAttributionsOpen] = useState(false);
  // Pictures that did not load (a record's address that answers 404): marked in the strip and the viewer.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const markFailed = (url: string) => setFailed((known) => (known.has(url) ? known : new Set(known).add(url)));
  const colors = useThemeColors();
  const [attributionsMissing, setAttributionsMissing] = useState(false);

  // The viewer copes without these scripts (one picture at a time, no attributions): a warning, not an error.
  useEffect(() => {
    loadPager().catch((error: unknown) => log.warn('Error loading the image viewer', error));
    if (localImage) return;
    loadAttributions().catch((error: unknown) => {
      log.warn('Error loading the attributions', error);
      setAttributionsMissing(true);
    });
  }, [localImage, log]);

  const openViewer = (at: number) => {
    if (!map) setStatusBarStyle('light');
    setIndex(at);
    setViewerOpen(true);
  };
  const closeViewer = () => {
    setStatusBarStyle('auto');
    setViewerOpen(false);
    setAttributionsOpen(false);
    setIndex(0);
  };
  // The opened viewer takes the focus on its Close control; the attributions, once closed, give it back to the
  // control that opened them.
  const closeControl = useRef<HostInstance>(null);
  const attributionsControl = useRef<HostInstance>(null);
  const attributionsWereOpen = useRef(false);
  useEffect(() => {
    if (viewerOpen) moveFocus(closeControl.current);
  }, [viewerOpen]);
  useEffect(() => {
    if (attributionsWereOpen.current && !attributionsOpen && viewerOpen) moveFocus(attributionsControl.current);
    attributionsWereOpen.current = attributionsOpen;
  }, [attributionsOpen, viewerOpen]);
  // The system back action steps back one layer: out of the attributions first, then out of the viewer.
  const stepBack = () => {
    if (attributionsOpen) setAttributionsOpen(false);
    else closeViewer();
  };

  // Photos are seen best on black, with white glyphs on a dark pane, whatever the app's scheme; maps follow the
  // app's scheme, so that a map in the dark scheme does not light up the whole screen.
  const scheme = map ? colors : Palette.dark;
  const control = map
    ? { backgroundColor: colors.surfaceRaised, icon: colors.text }
    : { backgroundColor: Palette.viewerControl, icon: Palette.dark.text };
  const position = (at: number) => StringTable.format('image_position', { at: at + 1, count: images.length });
  const named = (at: number) =>
    images.length > 1 ? StringTable.format('image_named_position', { label, position: position(at) }) : label;

  return (
    <View style={[styles.strip, { height: height * 0.4 }, containerStyle]}>
      <FlatList
        horizontal
        data={images}
        keyExtractor={(image, position) => `${image.url}${position}`}
        showsHorizontalScrollIndicator={false}
        scrollEnabled={images.length > 1}
        ItemSeparatorComponent={ThumbnailGap}
        renderItem={({ item, index: position }) => {
          const thumbnail = [styles.thumbnail, { width: width * 0.8, height: height * 0.4 }, thumbnailStyle];
          // A picture that did not load opens nothing: no control, an image named for what happened to it.
          if (failed.has(item.url)) {
            return (
              <PictureUnavailable
                color={colors.textSecondary}
                label={StringTable.format('picture_unavailable_named', { name: capitalised(named(position)) })}
                style={[thumbnail, { backgroundColor: colors.fill }]}
              />
            );
          }
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={StringTable.format('open_named', { name: named(position) })}
              onPress={() => openViewer(position)}
            >
              <Image
                source={source(item)}
                accessibilityLabel={capitalised(named(position))}
                placeholder={{ blurhash: PLACEHOLDER_BLURHASH }}
                contentFit={map ? 'contain' : 'cover'}
                transition={500}
                onError={() => markFailed(item.url)}
                style={thumbnail}
              />
            </Pressable>
          );
        }}
      />
      <Modal
        visible={viewerOpen}
        animationType="fade"
        onRequestClose={stepBack}
        statusBarTranslucent
        {...dialogName(StringTable.t('image_viewer'))}
      >
        <ViewerRoot style={[styles.viewer, { backgroundColor: scheme.background }]}>
          <Suspense fallback={null}>
            <Gallery
              data={images}
              keyExtractor={(image, position) => `${image.url}${position}`}
              initialIndex={index}
              onIndexChange={setIndex}
              onSwipeToClose={closeViewer}
              pinchEnabled
              swipeEnabled
              // In the browser this relies on patches/ (a tap there ends with no finger counted down).
              doubleTapEnabled
              doubleTapInterval={500}
              doubleTapScale={3}
              loop={images.length > 1}
              style={{ backgroundColor: scheme.background }}
              renderItem={({ item, index: at, setImageDimensions }) =>
                failed.has(item.url) ? (
                  <PictureUnavailable color={control.icon} style={{ width, height }} />
                ) : (
                  <Image
                    source={source(item)}
                    accessibilityLabel={capitalised(named(at))}
                    contentFit="contain"
                    transition={500}
                    style={{ width, height }}
                    onLoad={(event) => setImageDimensions({ width: event.source.width, height: event.source.height })}
                    onError={(event) => {
                      log.warn('Error loading image', event.error);
                      markFailed(item.url);
                    }}
                  />
                )
              }
            />
          </Suspense>
          {images.length > 1 ? (
            <Text
              role="status"
              style={[
                styles.position,
                { top: insets.top + 14, color: control.icon, backgroundColor: control.backgroundColor },
              ]}
            >
              {position(index)}
            </Text>
          ) : null}
          <Pressable
            ref={closeControl}
            accessibilityRole="button"
            accessibilityLabel={StringTable.t('close_image')}
            hitSlop={10}
            onPress={closeViewer}
            style={[styles.control, { top: insets.top + 10, right: 10, backgroundColor: control.backgroundColor }]}
          >
            <Ionicons name="close" size={24} color={control.icon} />
          </Pressable>
          {localImage || attributionsMissing ? null : (
            <Pressable
              ref={attributionsControl}
              accessibilityRole="button"
              accessibilityLabel={StringTable.t('show_attributions')}
              hitSlop={10}
              onPress={() => setAttributionsOpen(true)}
              style={[
                styles.control,
                { bottom: insets.bottom + 10, left: 10, backgroundColor: control.backgroundColor },
              ]}
            >
              <MaterialIcons name="copyright" size={24} color={control.icon} />
            </Pressable>
          )}
          {localImage || !images[index] ? null : (
            <Suspense fallback={null}>
              <Attributions visible={attributionsOpen} item={images[index]} close={() => setAttributionsOpen(false)} />
            </Suspense>
          )}
        </ViewerRoot>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%' },
  thumbnail: { borderRadius: Radius.xl },
  gap: { width: Spacing.md },
  unavailable: { alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, padding: Spacing.lg },
  unavailableText: { textAlign: 'center', ...TextVariants.smallMedium },
  viewer: { flex: 1 },
  control: { position: 'absolute', padding: Spacing.xs, borderRadius: Radius.md, zIndex: 10 },
  position: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 10,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xxs,
    borderRadius: Radius.lg,
    overflow: 'hidden',
    ...TextVariants.smallMedium,
  },
});
