import { useColorScheme } from 'react-native';

import { type ColorScheme, Palette, schemeOf } from '@/constants/Palette';

/** The current colour scheme ("light" when the system reports none), read on every drawing. */
export function useScheme(): ColorScheme {
  return schemeOf(useColorScheme());
}

/** The current scheme's colour table. */
export function useColors(): (typeof Palette)['light'] | (typeof Palette)['dark'] {
  return Palette[useScheme()];
}
