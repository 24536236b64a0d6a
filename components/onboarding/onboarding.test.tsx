import { act, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { CIRCUMFERENCE, dashOffsetFor, NextButton, RING_ANIMATION_MS } from './NextButton';
import { pages } from './pages';
import { Paginator } from './Paginator';

const dot = (index: number) => {
  const style = StyleSheet.flatten(screen.getByTestId(`dot-${index}`).props.style);
  return { width: style.width as number, opacity: style.opacity as number };
};

describe('Paginator', () => {
  const W = Dimensions.get('window').width;
  const startWindow = Dimensions.get('window');
  afterAll(() => {
    jest.restoreAllMocks();
    Dimensions.set({ window: startWindow, screen: startWindow });
  });

  test.each([
    [0, [20, 1], [10, 0.3], [10, 0.3]],
    [1.5, [10, 0.3], [15, 0.65], [15, 0.65]],
    [2, [10, 0.3], [10, 0.3], [20, 1]],
    [3.5, [10, 0.3], [10, 0.3], [10, 0.3]],
  ])('at offset %f W the dots are %j %j %j (width, opacity)', async (pagesScrolled, ...expected) => {
    await render(<Paginator data={pages} scrollX={new Animated.Value(pagesScrolled * W)} />);
    expected.forEach(([width, opacity], index) => {
      expect(dot(index).width).toBeCloseTo(width!);
      expect(dot(index).opacity).toBeCloseTo(opacity!);
    });
  });

  test('the dots follow the live window width', async () => {
    const scrollX = new Animated.Value(300);
    await render(<Paginator data={pages} scrollX={scrollX} />);
    const narrow = { width: 200, height: 800, scale: 2, fontScale: 1 };
    await act(async () => {
      jest.spyOn(Dimensions, 'get').mockReturnValue(narrow);
      Dimensions.set({ window: narrow, screen: narrow });
    });
    expect(dot(1).width).toBeCloseTo(15);
    expect(dot(2).width).toBeCloseTo(15);
  });
});

describe('NextButton ring', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The drawing library passes a zero offset on as "no offset", which draws the same full ring.
  const offset = () => (screen.getByTestId('progress-ring').props.strokeDashoffset as number | null) ?? 0;

  test('the dash offset at rest is C − C × p / 100 for each page', async () => {
    expect(CIRCUMFERENCE).toBeCloseTo(395.84, 2);
    expect([100 / 3, 200 / 3, 100].map(dashOffsetFor)).toEqual([
      expect.closeTo(263.89, 2),
      expect.closeTo(131.95, 2),
      expect.closeTo(0, 6),
    ]);
    expect(dashOffsetFor(0)).toBeCloseTo(CIRCUMFERENCE);
  });

  test('starts empty, fills to the page over 300 ms, and runs back when the page goes back', async () => {
    await render(<NextButton percentage={100 / 3} scrollTo={() => {}} />);
    expect(offset()).toBeCloseTo(CIRCUMFERENCE);
    await act(async () => jest.advanceTimersByTime(RING_ANIMATION_MS / 2));
    expect(offset()).toBeLessThan(CIRCUMFERENCE);
    expect(offset()).toBeGreaterThan(263.89);
    await act(async () => jest.advanceTimersByTime(RING_ANIMATION_MS));
    expect(offset()).toBeCloseTo(263.89, 1);

    await screen.rerender(<NextButton percentage={100} scrollTo={() => {}} />);
    await act(async () => jest.advanceTimersByTime(RING_ANIMATION_MS + 50));
    expect(offset()).toBeCloseTo(0, 1);

    await screen.rerender(<NextButton percentage={200 / 3} scrollTo={() => {}} />);
    await act(async () => jest.advanceTimersByTime(RING_ANIMATION_MS + 50));
    expect(offset()).toBeCloseTo(131.95, 1);
  });
});
