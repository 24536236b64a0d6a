import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// A looping, paging, self-playing carousel with a parallax presentation, on React Native's own Animated
// and responder system. The carousel libraries of the ecosystem bring an animation runtime of their own
// and a gesture system into the start-up script of the home screen (about a third of it on the web).

/** How long a step between items takes, whether played or snapped after a swipe. */
export const STEP_MS = 500;
/** A drag longer than this share of an item, or a flick faster than `FLICK_PX_PER_MS`, moves on by one item. */
const DRAG_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.3;
/** Horizontal travel before the carousel takes a touch from the item under the finger. */
const TOUCH_SLOP_PX = 8;

/** Where item `index` stands relative to the `position` (in items), wrapped into [-count / 2, count / 2). */
export function relativeOffset(index: number, position: number, count: number): number {
  const shifted = index - position + count / 2;
  return (((shifted % count) + count) % count) - count / 2;
}

/**
 * The whole item a swipe comes to rest on, from the position where the finger took hold (`start`), the
 * drag in items and the finger's speed: the next item in the swipe's direction after a flick or a long
 * enough drag, else the nearest; never more than one item on from the one nearest to `start`.
 */
export function snapTarget(start: number, dragItems: number, velocityPxPerMs: number): number {
  const moved = start + dragItems;
  let target = Math.round(moved);
  if (Math.abs(velocityPxPerMs) > FLICK_PX_PER_MS) {
    // The position runs against the finger.
    target = velocityPxPerMs < 0 ? Math.floor(moved) + 1 : Math.ceil(moved) - 1;
  } else if (Math.abs(dragItems) > DRAG_SHARE) {
    target = dragItems > 0 ? Math.ceil(moved) : Math.floor(moved);
  }
  const nearest = Math.round(start);
  return Math.min(nearest + 1, Math.max(nearest - 1, target));
}

/** The whole number `value` modulo `count`, never negative. */
function wrap(value: number, count: number): number {
  return ((value % count) + count) % count;
}

export interface LoopingCarouselProps<T> {
  data: readonly T[];
  renderItem: (item: T) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  /** Width of one item, and of the carousel. */
  itemWidth: number;
  height: number;
  autoplayInterval: number;
  /** The scale of the item at rest and how far its neighbours are drawn in from a whole item's width. */
  parallax: { scale: number; offset: number };
  testID?: string;
}

export function LoopingCarousel<T>({
  data,
  renderItem,
  keyExtractor,
  itemWidth,
  height,
  autoplayInterval,
  parallax,
  testID,
}: LoopingCarouselProps<T>) {
  // Two items would wrap in plain sight (the one leaving on the left is the one arriving on the right), so
  // they are shown twice.
  const slides = useMemo(() => (data.length === 2 ? [...data, ...data] : [...data]), [data]);
  const count = slides.length;
  const [position] = useState(() => new Animated.Value(0));
  // The item at rest in the middle; a list that changes keeps the place, wrapped into its length.
  const [resting, setResting] = useState(0);
  const current = count === 0 ? 0 : wrap(resting, count);
  const [dragging, setDragging] = useState(false);
  const useNativeDriver = Platform.OS !== 'web';

  function settleOn(target: number) {
    Animated.timing(position, {
      toValue: target,
      duration: STEP_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start(({ finished }) => {
      if (!finished) return;
      const settled = wrap(target, count);
      position.setValue(settled);
      setResting(settled);
    });
  }

  useEffect(() => {
    if (count < 2 || dragging) return;
    const timer = setTimeout(() => settleOn(current + 1), autoplayInterval);
    return () => clearTimeout(timer);
    // settleOn reads only values that are part of this list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, current, dragging, autoplayInterval]);

  const responder = useMemo(() => {
    let start = 0;
    const horizontal = (dx: number, dy: number) =>
      count > 1 && Math.abs(dx) > TOUCH_SLOP_PX && Math.abs(dx) > Math.abs(dy);
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, gesture) => horizontal(gesture.dx, gesture.dy),
      onPanResponderGrant: () => {
        setDragging(true);
        position.stopAnimation((value) => (start = value));
      },
      onPanResponderMove: (_, gesture) => position.setValue(start - gesture.dx / itemWidth),
      onPanResponderRelease: (_, gesture) => {
        setDragging(false);
        settleOn(snapTarget(start, -gesture.dx / itemWidth, gesture.vx));
      },
      onPanResponderTerminate: () => {
        setDragging(false);
        settleOn(Math.round(start));
      },
    });
    // settleOn reads only values that are part of this list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, itemWidth, position]);

  // Each slide's place relative to the position, in items, wrapped around the loop.
  const offsets = useMemo(
    () =>
      slides.map((_, index) =>
        Animated.subtract(
          Animated.modulo(Animated.add(Animated.multiply(position, -1), index + count / 2), count),
          count / 2,
        ),
      ),
    [slides, count, position],
  );
  const adjacentScale = parallax.scale ** 2;
  return (
    <View testID={testID} style={[{ width: itemWidth, height }, browserTouch]} {...responder.panHandlers}>
      {slides.map((item, index) => {
        const offset = offsets[index]!;
        const away = Math.abs(relativeOffset(index, current, count));
        const slideStyle: Animated.WithAnimatedValue<ViewStyle> = {
          width: itemWidth,
          height,
          zIndex: count - Math.round(away),
          transform: [
            {
              translateX: offset.interpolate({
                inputRange: [-1, 0, 1],
                outputRange: [-itemWidth + parallax.offset, 0, itemWidth - parallax.offset],
              }),
            },
            {
              scale: offset.interpolate({
                inputRange: [-1, 0, 1],
                outputRange: [adjacentScale, parallax.scale, adjacentScale],
                extrapolate: 'clamp',
              }),
            },
          ],
        };
        const hidden = away !== 0;
        return (
          <Animated.View
            key={keyExtractor(item, index)}
            style={[styles.slide, slideStyle]}
            aria-hidden={hidden}
            importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          >
            {renderItem(item)}
          </Animated.View>
        );
      })}
    </View>
  );
}

// In a browser a sideways drag would otherwise be taken by the page itself (as a pan, or as a swipe back
// through the history), which cancels the carousel's touch; vertical scrolling stays with the page.
const browserTouch = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  slide: { position: 'absolute', left: 0, top: 0 },
});
