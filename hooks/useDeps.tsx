import { createContext, type ReactNode, useContext } from 'react';

import type { AppDeps } from '@/services/deps';

const DepsContext = createContext<AppDeps | null>(null);

/** Hands the app's wiring to every screen and control beneath it: production's in the root layout, fakes in tests. */
export function DepsProvider({ deps, children }: { deps: AppDeps; children: ReactNode }) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

/** The wiring of the nearest DepsProvider; screens pass it as the first argument of every service call. */
export function useDeps(): AppDeps {
  const deps = useContext(DepsContext);
  if (deps === null) throw new Error('useDeps is used outside a DepsProvider');
  return deps;
}
