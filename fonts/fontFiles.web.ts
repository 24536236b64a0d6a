// The font files of the web build: WOFF2, the smallest form browsers load. The phones' are in fontFiles.ts.
// Both sets are made by scripts/subset-fonts.ts.

/** The seven text faces the text variants draw with (constants/Type.ts), under their family names. */
export const textFaces = {
  'Satoshi-Regular': require('@/assets/fonts/Satoshi-Regular.woff2'),
  'Satoshi-Bold': require('@/assets/fonts/Satoshi-Bold.woff2'),
  'Satoshi-Light': require('@/assets/fonts/Satoshi-Light.woff2'),
  'Satoshi-Medium': require('@/assets/fonts/Satoshi-Medium.woff2'),
  'Satoshi-Italic': require('@/assets/fonts/Satoshi-Italic.woff2'),
  'Satoshi-LightItalic': require('@/assets/fonts/Satoshi-LightItalic.woff2'),
  'Satoshi-BoldItalic': require('@/assets/fonts/Satoshi-BoldItalic.woff2'),
};

/** The icon fonts, cut to the glyphs the app draws, under the family names @expo/vector-icons gives them. */
export const iconFonts = {
  anticon: require('@/assets/fonts/icons/AntDesign.woff2'),
  entypo: require('@/assets/fonts/icons/Entypo.woff2'),
  feather: require('@/assets/fonts/icons/Feather.woff2'),
  FontAwesome: require('@/assets/fonts/icons/FontAwesome.woff2'),
  ionicons: require('@/assets/fonts/icons/Ionicons.woff2'),
  'material-community': require('@/assets/fonts/icons/MaterialCommunityIcons.woff2'),
  material: require('@/assets/fonts/icons/MaterialIcons.woff2'),
  'FontAwesome5Free-Regular': require('@/assets/fonts/icons/FontAwesome5_Regular.woff2'),
  'FontAwesome5Free-Solid': require('@/assets/fonts/icons/FontAwesome5_Solid.woff2'),
  'FontAwesome6Free-Regular': require('@/assets/fonts/icons/FontAwesome6_Regular.woff2'),
  'FontAwesome6Free-Solid': require('@/assets/fonts/icons/FontAwesome6_Solid.woff2'),
};
