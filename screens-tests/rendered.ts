import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

type Fiber = { type: unknown; elementType: unknown; memoizedProps: Record<string, unknown>; return: Fiber | null };

/**
 * The props of every component instance that draws something and matches, in the tree's order. The test
 * renderer shows only host elements; this walks up from them through React's tree, for controls whose
 * behaviour (a pager's loop, a list's callbacks, a press handler) is in props that never reach a host
 * element.
 */
function collect(matches: (fiber: Fiber) => boolean): Record<string, unknown>[] {
  const seen = new Set<Fiber>();
  for (const host of screen.container.queryAll(() => true)) {
    const found: Fiber[] = [];
    for (let fiber = host.unstable_fiber as Fiber | null; fiber; fiber = fiber.return) {
      if (matches(fiber)) found.unshift(fiber);
    }
    found.forEach((fiber) => seen.add(fiber));
  }
  return [...seen].map((fiber) => fiber.memoizedProps);
}

/** The props each rendered instance of a component received. */
export function propsOf<P extends object>(component: ComponentType<P>): P[] {
  return collect((fiber) => fiber.type === component || fiber.elementType === component) as P[];
}

/** The props of the one rendered instance of a component; fails when there is none or several. */
export function propsOfOne<P extends object>(component: ComponentType<P>): P {
  const all = propsOf(component);
  if (all.length !== 1)
    throw new Error(`expected one rendered ${component.displayName ?? component.name}, found ${all.length}`);
  return all[0]!;
}

/** The props of the rendered components (host ones included) whose props pass the test. */
export function propsWhere(test: (props: Record<string, unknown>) => boolean): Record<string, unknown>[] {
  return collect(
    (fiber) => typeof fiber.memoizedProps === 'object' && fiber.memoizedProps !== null && test(fiber.memoizedProps),
  );
}
