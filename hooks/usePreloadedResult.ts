import { useEffect } from 'react';

/**
 * Starts loading the result screen's module. The web build loads each screen's script on its first visit;
 * a screen that opens the result asks for it early, so that the result does not wait for its script
 * (elsewhere the module is already in the bundle and this does nothing more). A script that fails to load
 * here is asked for again when the result opens, which shows the failure.
 */
export function preloadResult(): void {
  import('@/app/analyze').catch(() => undefined);
}

/** `preloadResult` once this screen is open. */
export function usePreloadedResult(): void {
  useEffect(preloadResult, []);
}
