import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { pinchZoom, usePinchZoom } from '@/hooks/usePinchZoom';

function PinchArea() {
  const { zoom, handlers } = usePinchZoom(0.25);
  return (
    <View testID="area" {...handlers}>
      <Text testID="zoom">{zoom.toFixed(3)}</Text>
    </View>
  );
}

let clock = 0;

/**
 * A responder event with the first finger at x = 10 and one more finger each `spreads` further along
 * (one finger alone when none is given), with the touch history that the responder system keeps.
 */
function fingers(...spreads: number[]) {
  const timestamp = ++clock;
  const touches = [10, ...spreads.map((spread) => 10 + spread)].map((pageX) => ({ pageX, pageY: 40 }));
  const touchBank = touches.map(({ pageX, pageY }) => ({
    touchActive: true,
    startPageX: pageX,
    startPageY: pageY,
    startTimeStamp: 0,
    currentPageX: pageX,
    currentPageY: pageY,
    currentTimeStamp: timestamp,
    previousPageX: pageX,
    previousPageY: pageY,
    previousTimeStamp: timestamp,
  }));
  const touchHistory = {
    touchBank,
    numberActiveTouches: touches.length,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: timestamp,
  };
  return { nativeEvent: { touches }, touchHistory };
}

/** Hands the event to the area's responder handler as the touch system would. */
async function send(
  handler: 'onResponderGrant' | 'onResponderMove' | 'onResponderRelease',
  event: ReturnType<typeof fingers>,
) {
  await act(() => screen.getByTestId('area').props[handler](event));
}

const zoomShown = () => screen.getByTestId('zoom').props.children as string;

test.each([
  [0, 2, 0.25, 0.25],
  [0.5, 0.5, 0.25, 0.375],
  [0.9, 3, 0.25, 1],
  [0.1, 0.1, 0.25, 0],
])('from %f, a pinch scaled by %f at rate %f zooms to %f', async (start, scale, rate, zoom) => {
  expect(pinchZoom(start, scale, rate)).toBeCloseTo(zoom);
});

describe('pinching', () => {
  test('follows the spread of two fingers and carries on from there at the next pinch', async () => {
    await render(<PinchArea />);
    await send('onResponderGrant', fingers(100));
    await send('onResponderMove', fingers(200));
    expect(zoomShown()).toBe('0.250');
    await send('onResponderRelease', fingers(200));

    await send('onResponderGrant', fingers(100));
    await send('onResponderMove', fingers(150));
    expect(zoomShown()).toBe('0.375');
    await send('onResponderMove', fingers(50));
    expect(zoomShown()).toBe('0.125');
  });

  test('one finger does not zoom, and a pinch that loses a finger starts afresh with the next two', async () => {
    await render(<PinchArea />);
    expect(screen.getByTestId('area').props.onStartShouldSetResponder(fingers())).toBe(false);
    await send('onResponderGrant', fingers(100));
    await send('onResponderMove', fingers());
    await send('onResponderMove', fingers(300));
    expect(zoomShown()).toBe('0.000');
    await send('onResponderMove', fingers(600));
    expect(zoomShown()).toBe('0.250');
  });
});
