import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoopingCarousel, relativeOffset, snapTarget, STEP_MS } from './LoopingCarousel';

const INTERVAL = 2000;

function Carousel({ data }: { data: string[] }) {
  return (
    <LoopingCarousel
      data={data}
      renderItem={(name) => <Text>{name}</Text>}
      keyExtractor={(name, index) => `${name}-${index}`}
      itemWidth={390}
      height={300}
      autoplayInterval={INTERVAL}
      parallax={{ scale: 0.9, offset: 78 }}
    />
  );
}

/** The texts that accessibility sees: only the item at rest. */
const visibleItems = () => screen.queryAllByText(/./).map((text) => text.props.children as string);
const allSlides = () =>
  screen.queryAllByText(/./, { includeHiddenElements: true }).map((text) => text.props.children as string);

async function playOneStep() {
  await act(() => jest.advanceTimersByTime(INTERVAL));
  await act(() => jest.advanceTimersByTime(STEP_MS + 50));
}

describe('where an item stands and where a swipe comes to rest', () => {
  test.each([
    // index, position, count, offset
    [0, 0, 5, 0],
    [1, 0, 5, 1],
    [4, 0, 5, -1],
    [0, 4, 5, 1],
    [2, 0.5, 5, 1.5],
    [3, 0, 5, -2],
    [0, 7, 5, -2],
    [0, -1, 5, 1],
  ])('item %i at position %f of %i stands at %f', async (index, position, count, offset) => {
    expect(relativeOffset(index, position, count)).toBeCloseTo(offset);
  });

  test.each([
    // start, drag (items), velocity (px/ms), target
    [2, 0.1, 0, 2],
    [2, 0.3, 0, 3],
    [2, -0.3, 0, 1],
    [2, 1.8, 0, 3],
    [2, 0.05, -0.5, 3],
    [2, -0.05, 0.5, 1],
    [2.4, 0, 0, 2],
    [2.6, 0.3, 0, 3],
    [2.6, 0.7, 0, 4],
  ])('from %f, a drag of %f items at %f px/ms rests on %i', async (start, drag, velocity, target) => {
    expect(snapTarget(start, drag, velocity)).toBe(target);
  });
});

describe('playing by itself', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('moves on one item per interval and comes round to the first after the last', async () => {
    await render(<Carousel data={['ash', 'birch', 'cedar']} />);
    expect(visibleItems()).toEqual(['ash']);
    await playOneStep();
    expect(visibleItems()).toEqual(['birch']);
    await playOneStep();
    expect(visibleItems()).toEqual(['cedar']);
    await playOneStep();
    expect(visibleItems()).toEqual(['ash']);
  });

  test('a single item stays put', async () => {
    await render(<Carousel data={['ash']} />);
    await playOneStep();
    await playOneStep();
    expect(visibleItems()).toEqual(['ash']);
  });

  test('two items are drawn twice so that the loop never wraps in sight', async () => {
    await render(<Carousel data={['ash', 'birch']} />);
    expect(allSlides()).toEqual(['ash', 'birch', 'ash', 'birch']);
    await playOneStep();
    await playOneStep();
    expect(visibleItems()).toEqual(['ash']);
  });

  test('a list that arrives after the first draw starts playing', async () => {
    await render(<Carousel data={[]} />);
    await screen.rerender(<Carousel data={['ash', 'birch', 'cedar']} />);
    expect(visibleItems()).toEqual(['ash']);
    await playOneStep();
    expect(visibleItems()).toEqual(['birch']);
  });
});
