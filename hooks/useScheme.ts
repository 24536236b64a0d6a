import { useColorScheme } from 'react-native';

import { type ColorScheme, Palette, schemeOf } from '@/constants/Palette';
import { Colors, type ThemeColors } from '@/constants/Theme';

/** The current colour scheme ("light" when the system reports none), read on every drawing. */
export function useScheme(): ColorScheme {
  return schemeOf(useColorScheme());
}

/** The current scheme's hues, for the few places that want a hue itself rather than a role (a card's icon). */
export function useColors(): (typeof Palette)['light'] | (typeof Palette)['dark'] {
  return Palette[useScheme()];
}

/** The current scheme's colour roles (constants/Theme.ts): what controls draw with. */
export function useThemeColors(): ThemeColors {
  return Colors[useScheme()];
}
