import { loadAsync } from 'expo-font';

/** The ten text faces, under the names the screens' styles use. */
export const fontFaces = {
  'Satoshi-Regular': require('@/assets/fonts/Satoshi-Regular.otf'),
  'Satoshi-Bold': require('@/assets/fonts/Satoshi-Bold.otf'),
  'Satoshi-Light': require('@/assets/fonts/Satoshi-Light.otf'),
  'Satoshi-Medium': require('@/assets/fonts/Satoshi-Medium.otf'),
  'Satoshi-Italic': require('@/assets/fonts/Satoshi-Italic.otf'),
  'Satoshi-LightItalic': require('@/assets/fonts/Satoshi-LightItalic.otf'),
  'Satoshi-MediumItalic': require('@/assets/fonts/Satoshi-MediumItalic.otf'),
  'Satoshi-BoldItalic': require('@/assets/fonts/Satoshi-BoldItalic.otf'),
  'Satoshi-Black': require('@/assets/fonts/Satoshi-Black.otf'),
  'Satoshi-BlackItalic': require('@/assets/fonts/Satoshi-BlackItalic.otf'),
};

/**
 * Asks for the faces without waiting for them. The app's entry calls it before the router and the screens
 * are loaded, so that the faces arrive while the rest of the start-up script runs; `useFonts` in the root
 * layout waits for the same loads and reports their failure.
 */
export function requestFontFaces(): void {
  loadAsync(fontFaces).catch(() => undefined);
}
