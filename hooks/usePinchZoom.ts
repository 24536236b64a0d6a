import { useMemo, useState } from 'react';
import { type GestureResponderEvent, PanResponder } from 'react-native';

/** The zoom (0 to 1) after a pinch that began at `startZoom` has scaled the fingers' spread by `scale`. */
export function pinchZoom(startZoom: number, scale: number, rate: number): number {
  return Math.min(1, Math.max(0, startZoom + (scale - 1) * rate));
}

/** The distance between the first two fingers on the screen; null unless two are down. */
function spread(event: GestureResponderEvent): number | null {
  const [first, second] = event.nativeEvent.touches;
  if (!first || !second) return null;
  return Math.hypot(first.pageX - second.pageX, first.pageY - second.pageY);
}

const twoFingers = (event: GestureResponderEvent) => event.nativeEvent.touches.length >= 2;

/** Responder handlers that follow a two-finger pinch and report each new zoom. */
function pinchResponder(rate: number, onZoom: (zoom: number) => void) {
  let current = 0;
  let startZoom = 0;
  let startSpread: number | null = null;
  const follow = (event: GestureResponderEvent) => {
    const distance = spread(event);
    if (distance === null || distance === 0) {
      startSpread = null;
      return;
    }
    if (startSpread === null) {
      startSpread = distance;
      startZoom = current;
      return;
    }
    current = pinchZoom(startZoom, distance / startSpread, rate);
    onZoom(current);
  };
  const end = () => {
    startSpread = null;
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: twoFingers,
    onMoveShouldSetPanResponder: twoFingers,
    onPanResponderGrant: follow,
    onPanResponderMove: follow,
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  }).panHandlers;
}

/**
 * A zoom level driven by pinching, on React Native's own responder system: `rate` is how far one doubling
 * of the fingers' spread moves the zoom. Spread the handlers on the view that takes the pinch.
 */
export function usePinchZoom(rate: number) {
  const [zoom, setZoom] = useState(0);
  const handlers = useMemo(() => pinchResponder(rate, setZoom), [rate]);
  return { zoom, handlers };
}
