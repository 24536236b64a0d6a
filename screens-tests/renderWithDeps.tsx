// The one way the screen tests draw: inside a DepsProvider over the fakes of fakeDeps.ts, with whatever
// the test replaces.
import { render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';

import { DepsProvider } from '@/hooks/useDeps';
import type { AppDeps } from '@/services/deps';

import { type DepsOverrides, fakeDeps } from './fakeDeps';

type Routes = Parameters<typeof renderRouter>[0];
type RouterOptions = NonNullable<Parameters<typeof renderRouter>[1]>;

type Wrapper = ComponentType<{ children: ReactNode }>;

function wrapperOver(deps: AppDeps, Outer?: Wrapper) {
  return function DepsWrapper({ children }: { children: ReactNode }) {
    const inner = <DepsProvider deps={deps}>{children}</DepsProvider>;
    return Outer ? <Outer>{inner}</Outer> : inner;
  };
}

/** Renders the routes with the router, as the app does, over the fakes and `deps`; gives the wiring it used. */
export async function renderScreens(
  routes: Routes,
  { deps: overrides = {}, ...options }: RouterOptions & { deps?: DepsOverrides } = {},
) {
  const deps = fakeDeps(overrides);
  return Object.assign(await renderRouter(routes, { ...options, wrapper: wrapperOver(deps) }), { deps });
}

/** Renders one control over the fakes and `deps`, inside `wrapper` when given. */
export function renderWithDeps(
  ui: ReactElement,
  { deps = {}, wrapper }: { deps?: DepsOverrides; wrapper?: Wrapper } = {},
) {
  return render(ui, { wrapper: wrapperOver(fakeDeps(deps), wrapper) });
}
