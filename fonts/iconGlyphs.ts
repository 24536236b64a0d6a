// The glyphs the app draws, per icon family, with @expo/vector-icons' code points. `icons.ts` builds the icon
// sets from these maps, and `scripts/subset-fonts.ts` cuts each family's font down to them: a glyph used
// anywhere in the app is added here first, then the fonts are cut again.

export const antDesignGlyphs = { 'arrow-right': 61719, 'check-circle': 62505 };
export const entypoGlyphs = { 'dots-three-vertical': 61826, images: 61897 };
export const featherGlyphs = { share: 61908 };
export const fontAwesomeGlyphs = { flash: 61671, 'wikipedia-w': 62054 };
export const ioniconsGlyphs = {
  albums: 61711,
  camera: 61915,
  'chevron-back-sharp': 61998,
  'chevron-forward-sharp': 62016,
  close: 62026,
};
export const materialCommunityGlyphs = {
  'archive-arrow-down': 987737,
  'archive-arrow-up': 987739,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'chevron-right': 983362,
  'file-document': 983577,
  'hand-back-left': 986694,
  'image-broken-variant': 983790,
  'lightbulb-on': 984808,
  'map-marker-question': 986887,
  'shield-lock-outline': 986316,
  tree: 984369,
};
export const materialGlyphs = {
  cancel: 58825,
  'cloud-off': 58049,
  copyright: 59660,
  delete: 59506,
  error: 57344,
  'no-photography': 61864,
  reviews: 61524,
  search: 59574,
  settings: 59576,
};

// Font Awesome 5 and 6 pick each glyph's face (regular, solid, brands) from the style lists; kept to the
// same glyphs, the lists choose the same face as the library's full ones.
export const fa5Glyphs = {
  'arrow-down': 61539,
  'box-open': 62622,
  images: 62210,
  'info-circle': 61530,
  'map-marked-alt': 62880,
  search: 61442,
};
export const fa5Styles = {
  brands: [],
  regular: ['images'],
  solid: ['arrow-down', 'box-open', 'images', 'info-circle', 'map-marked-alt', 'search'],
};
export const fa6Glyphs = { house: 61461, 'list-alt': 61474 };
export const fa6Styles = { brands: [], regular: [], solid: ['house'] };

/**
 * Each font file the app ships, by its name in @expo/vector-icons' font folder, with the glyphs it must hold.
 * A Font Awesome glyph in no style list is drawn in the regular face.
 */
export const iconFontGlyphs: Record<string, Record<string, number>> = {
  AntDesign: antDesignGlyphs,
  Entypo: entypoGlyphs,
  Feather: featherGlyphs,
  FontAwesome: fontAwesomeGlyphs,
  Ionicons: ioniconsGlyphs,
  MaterialCommunityIcons: materialCommunityGlyphs,
  MaterialIcons: materialGlyphs,
  FontAwesome5_Regular: pick(fa5Glyphs, fa5Styles, 'regular'),
  FontAwesome5_Solid: pick(fa5Glyphs, fa5Styles, 'solid'),
  FontAwesome6_Regular: pick(fa6Glyphs, fa6Styles, 'regular'),
  FontAwesome6_Solid: pick(fa6Glyphs, fa6Styles, 'solid'),
};

function pick(
  glyphs: Record<string, number>,
  styles: Record<'brands' | 'regular' | 'solid', string[]>,
  style: 'regular' | 'solid',
): Record<string, number> {
  const listed = new Set(Object.values(styles).flat());
  return Object.fromEntries(
    Object.entries(glyphs).filter(
      ([name]) => styles[style].includes(name) || (style === 'regular' && !listed.has(name)),
    ),
  );
}
