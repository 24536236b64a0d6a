import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View as PlainView } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AntDesign } from '@/components/icons';
import { useThemeColors } from '@/hooks/useScheme';
import { Palette } from '@/constants/Palette';
import { StringTable } from '@/constants/StringTable';

const SIZE = 128;
const CENTRE = SIZE / 2;
const RADIUS = 63;
export const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
export const RING_ANIMATION_MS = 300;
const BUTTON_SIZE = 96;

/** The ring's dash offset at progress `value` (0 to 100): the whole circumference when empty, 0 when full. */
export function dashOffsetFor(value: number): number {
  return CIRCUMFERENCE - (CIRCUMFERENCE * value) / 100;
}

interface Props {
  percentage: number;
  scrollTo: () => unknown;
}

/** The round next button inside a ring that fills, clockwise from the top, to `percentage`. */
export function NextButton({ percentage, scrollTo }: Props) {
  const colors = useThemeColors();
  const [progress] = useState(() => new Animated.Value(0));
  // The ring is drawn from state that follows the animated value: an animated drawing-library element would
  // hand the animation's own props (such as `collapsable`) on to the browser's SVG element.
  const [offset, setOffset] = useState(() => dashOffsetFor(0));

  useEffect(() => {
    const listener = progress.addListener(({ value }) => setOffset(dashOffsetFor(value)));
    return () => progress.removeListener(listener);
  }, [progress]);

  useEffect(() => {
    // A new target replaces a running animation and starts from where the ring stands.
    const animation = Animated.timing(progress, {
      toValue: percentage,
      duration: RING_ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [percentage, progress]);

  return (
    <PlainView style={styles.container}>
      {/* Turned a quarter back as a whole, so the ring starts at the top; a rotated SVG group would need an
          origin attribute that the browser's DOM does not know by that name. */}
      <Svg width={SIZE} height={SIZE} style={styles.ring}>
        <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} stroke={colors.surfaceRaised} strokeWidth={2} fill="none" />
        <Circle
          testID="progress-ring"
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={colors.brand}
          strokeOpacity={0.75}
          strokeWidth={2}
          fill="none"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={offset}
        />
      </Svg>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={StringTable.t('next')}
        onPress={() => void scrollTo()}
        style={[styles.button, { backgroundColor: colors.brand }]}
      >
        <AntDesign name="arrow-right" size={24} color={Palette.white} />
      </Pressable>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  container: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: { transform: [{ rotate: '-90deg' }] },
  button: {
    position: 'absolute',
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
