// The app's icons: the same families and font names as @expo/vector-icons' own sets, but with only the glyphs
// the app draws, in fonts cut down to them. Each of the library's sets carries its whole glyph map (thousands
// of names, MaterialCommunityIcons alone about 48 KB gzip) into every bundle that imports it, and its whole
// font into the app. The glyphs are listed in fonts/iconGlyphs.ts; the fonts come from fonts/fontFiles.ts.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { createFA6iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome6';
import type { ComponentClass } from 'react';

import { iconFonts } from '@/fonts/fontFiles';
import {
  antDesignGlyphs,
  entypoGlyphs,
  fa5Glyphs,
  fa5Styles,
  fa6Glyphs,
  fa6Styles,
  featherGlyphs,
  fontAwesomeGlyphs,
  ioniconsGlyphs,
  materialCommunityGlyphs,
  materialGlyphs,
} from '@/fonts/iconGlyphs';

/**
 * A glyph is a character of the icon font's private range: every icon stands beside words of its own (a control's
 * name, a notice's text), so screen readers pass it over and it is left out of the names of the controls holding it.
 */
function decorative<Set extends { defaultProps?: object }>(set: Set): Set {
  set.defaultProps = { ...set.defaultProps, 'aria-hidden': true } as Set['defaultProps'];
  return set;
}

export const AntDesign = decorative(createIconSet(antDesignGlyphs, 'anticon', iconFonts.anticon));
export const Entypo = decorative(createIconSet(entypoGlyphs, 'entypo', iconFonts.entypo));
export const Feather = decorative(createIconSet(featherGlyphs, 'feather', iconFonts.feather));
export const FontAwesome = decorative(createIconSet(fontAwesomeGlyphs, 'FontAwesome', iconFonts.FontAwesome));
export const Ionicons = decorative(createIconSet(ioniconsGlyphs, 'ionicons', iconFonts.ionicons));
export const MaterialCommunityIcons = decorative(
  createIconSet(materialCommunityGlyphs, 'material-community', iconFonts['material-community']),
);
export const MaterialIcons = decorative(createIconSet(materialGlyphs, 'material', iconFonts.material));

// The light, brand, sharp and duotone styles are never drawn (no glyph is listed for them, and no icon asks
// for them); the sets still want a file for each, so they get the regular one.
const fa5Regular = iconFonts['FontAwesome5Free-Regular'];
export const FontAwesome5: ComponentClass<IconProps<keyof typeof fa5Glyphs>> = decorative(
  createFA5iconSet(
    fa5Glyphs,
    fa5Styles,
    { Regular: fa5Regular, Light: fa5Regular, Solid: iconFonts['FontAwesome5Free-Solid'], Brand: fa5Regular },
    false,
  ),
);

const fa6Regular = iconFonts['FontAwesome6Free-Regular'];
const fa6Solid = iconFonts['FontAwesome6Free-Solid'];
export const FontAwesome6: ComponentClass<IconProps<keyof typeof fa6Glyphs>> = decorative(
  createFA6iconSet(
    fa6Glyphs,
    fa6Styles,
    {
      Regular: fa6Regular,
      Light: fa6Regular,
      Solid: fa6Solid,
      Brands: fa6Regular,
      Sharp_Regular: fa6Regular,
      Sharp_Light: fa6Regular,
      Sharp_Solid: fa6Solid,
      Duotone: fa6Solid,
      Thin: fa6Regular,
    },
    false,
  ),
);
