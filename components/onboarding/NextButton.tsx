import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View as PlainView } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';

import { AntDesign } from '@/components/icons';
import { useColors } from '@/components/useScheme';

const SIZE = 128;
const CENTRE = SIZE / 2;
const RADIUS = 63;
export const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
export const RING_ANIMATION_MS = 300;
const BUTTON_SIZE = 96;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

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
  const colors = useColors();
  const [progress] = useState(() => new Animated.Value(0));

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

  const strokeDashoffset = useMemo(
    () => progress.interpolate({ inputRange: [0, 100], outputRange: [dashOffsetFor(0), dashOffsetFor(100)] }),
    [progress],
  );

  return (
    <PlainView style={styles.container}>
      <Svg width={SIZE} height={SIZE}>
        <G rotation="-90" origin={`${CENTRE}, ${CENTRE}`}>
          <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} stroke={colors.grey5} strokeWidth={2} fill="none" />
          <AnimatedCircle
            testID="progress-ring"
            cx={CENTRE}
            cy={CENTRE}
            r={RADIUS}
            stroke={colors.green}
            strokeOpacity={0.75}
            strokeWidth={2}
            fill="none"
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={strokeDashoffset}
          />
        </G>
      </Svg>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next"
        onPress={() => void scrollTo()}
        style={[styles.button, { backgroundColor: colors.green }]}
      >
        <AntDesign name="arrow-right" size={24} color="#fff" />
      </Pressable>
    </PlainView>
  );
}

const styles = StyleSheet.create({
  container: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  button: {
    position: 'absolute',
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
