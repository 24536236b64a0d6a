import { Animated, StyleSheet, useWindowDimensions, View as PlainView } from 'react-native';

import { Spacing } from '@/constants/Spacing';
import { useThemeColors } from '@/hooks/useScheme';

import type { OnboardingPage } from './pages';

/** Width and opacity of page `index`'s dot as the list scrolls: 20 and 1 in view, 10 and 0.3 a page away. */
function dotStyle(scrollX: Animated.Value, index: number, pageWidth: number) {
  const inputRange = [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth];
  return {
    width: scrollX.interpolate({ inputRange, outputRange: [10, 20, 10], extrapolate: 'clamp' }),
    opacity: scrollX.interpolate({ inputRange, outputRange: [0.3, 1, 0.3], extrapolate: 'clamp' }),
  };
}

/** One dot per page, following the list's scroll offset; the live window width is one page. */
export function Paginator({ data, scrollX }: { data: OnboardingPage[]; scrollX: Animated.Value }) {
  const { width } = useWindowDimensions();
  const colors = useThemeColors();
  return (
    <PlainView style={styles.row}>
      {data.map((page, index) => (
        <Animated.View
          key={page.title}
          testID={`dot-${index}`}
          style={[styles.dot, { backgroundColor: colors.textSecondary }, dotStyle(scrollX, index, width)]}
        />
      ))}
    </PlainView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 32, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm },
  dot: { height: 10, borderRadius: 5 },
});
