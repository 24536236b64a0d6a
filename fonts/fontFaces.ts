import { loadAsync } from 'expo-font';

import { iconFonts, textFaces } from './fontFiles';

/**
 * Every font the app draws with: the seven text faces and the icon fonts, under their family names. They are
 * registered together at start-up. In the browser each registration re-inserts expo-font's style sheet, and
 * the faces already drawn on screen are then fetched again: an icon font first asked for by an icon on the
 * home screen cost the two text faces it draws with a second download.
 */
export const fontFaces = { ...textFaces, ...iconFonts };

/**
 * Asks for the faces without waiting for them. The app's entry calls it before the router and the screens
 * are loaded, so that the faces arrive while the rest of the start-up script runs; `useFonts` in the root
 * layout waits for the same loads and reports their failure.
 */
export function requestFontFaces(): void {
  loadAsync(fontFaces).catch(() => undefined);
}
