import { type Href, router } from 'expo-router';

/**
 * Back to the screen beneath; when there is none, as for a screen opened from its address (a reload of the
 * page), to `fallback`: the screen it is reached from, or the start.
 */
export function goBack(fallback: Href = '/') {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
