import { type ReactNode, useCallback, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View as PlainView,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from './Themed';
import { useThemeColors } from '@/hooks/useScheme';
import { Spacing } from '@/constants/Spacing';

/** The bar's own height, below the top inset (the status bar or the notch). */
const HEADER_BAR_HEIGHT = 56;

/** A control's style inside the bar: it takes its place in the row instead of floating at a corner. */
export const inBar: ViewStyle = { position: 'relative', top: 0, left: 0, right: 0 };

/** How far down a screen's content starts so that the bar covers none of it at rest. */
export function useHeaderOffset(): number {
  return useSafeAreaInsets().top + HEADER_BAR_HEIGHT;
}

/**
 * Whether content has scrolled beneath the bar: pass `onScroll` and `scrollEventThrottle` to the screen's
 * scrolling list. The state changes only when the answer does, so scrolling does not redraw the screen.
 */
export function useScrolledBeneath() {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const beneath = event.nativeEvent.contentOffset.y > 1;
    setScrolled((was) => (was === beneath ? was : beneath));
  }, []);
  return { scrolled, onScroll, scrollEventThrottle: 16 } as const;
}

interface Props {
  /** Content lies beneath the bar: the bar turns solid with a hairline under it. */
  scrolled: boolean;
  /** The screen's heading; a plain bar of controls when left out. */
  title?: string;
  /** Where the heading stands; centred by default. */
  titleAlign?: 'center' | 'left';
  left?: ReactNode;
  right?: ReactNode;
}

/**
 * The top of a screen: its controls and heading below the top inset, clear of the edge and the notch.
 * Transparent over the screen at rest; once content scrolls beneath, the theme's background and a hairline.
 */
export function ScreenHeader({ scrolled, title, titleAlign = 'center', left, right }: Props) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  // A left-aligned heading with no control before it starts at the screen's margin, as home's does.
  const headingAtMargin = left === undefined && title !== undefined && titleAlign === 'left';
  return (
    <PlainView
      testID="screen-header"
      role="banner"
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: insets.top + HEADER_BAR_HEIGHT,
          paddingLeft: Math.max(insets.left, Spacing.md),
          paddingRight: Math.max(insets.right, Spacing.md),
          backgroundColor: scrolled ? colors.background : 'transparent',
          borderBottomColor: scrolled ? colors.separator : 'transparent',
        },
      ]}
    >
      {!headingAtMargin && <PlainView style={styles.side}>{left}</PlainView>}
      {title === undefined ? (
        <PlainView style={styles.middle} />
      ) : (
        <Text
          role="heading"
          aria-level={1}
          numberOfLines={1}
          variant="title"
          style={[
            styles.title,
            titleAlign === 'left' ? styles.titleLeft : styles.titleCentre,
            headingAtMargin && styles.atMargin,
          ]}
        >
          {title}
        </Text>
      )}
      <PlainView style={[styles.side, styles.right]}>{right}</PlainView>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 20,
    elevation: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minWidth: 36 },
  right: { justifyContent: 'flex-end' },
  middle: { flex: 1 },
  title: { flex: 1 },
  titleCentre: { textAlign: 'center' },
  titleLeft: { textAlign: 'left' },
  atMargin: { marginLeft: Spacing.md },
});
