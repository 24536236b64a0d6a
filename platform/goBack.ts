import { router } from 'expo-router';

/** Back to the screen beneath; to the start when there is none, as for a screen opened from its address. */
export function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
