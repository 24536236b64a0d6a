// The font files of the phone apps: OpenType and TrueType, as Android and iOS load them. The browser's are
// in fontFiles.web.ts. Both sets are made by scripts/subset-fonts.ts.

/** The seven text faces the text variants draw with (constants/Type.ts), under their family names. */
export const textFaces = {
  'Satoshi-Regular': require('@/assets/fonts/Satoshi-Regular.otf'),
  'Satoshi-Bold': require('@/assets/fonts/Satoshi-Bold.otf'),
  'Satoshi-Light': require('@/assets/fonts/Satoshi-Light.otf'),
  'Satoshi-Medium': require('@/assets/fonts/Satoshi-Medium.otf'),
  'Satoshi-Italic': require('@/assets/fonts/Satoshi-Italic.otf'),
  'Satoshi-LightItalic': require('@/assets/fonts/Satoshi-LightItalic.otf'),
  'Satoshi-BoldItalic': require('@/assets/fonts/Satoshi-BoldItalic.otf'),
};

/** The icon fonts, cut to the glyphs the app draws, under the family names @expo/vector-icons gives them. */
export const iconFonts = {
  anticon: require('@/assets/fonts/icons/AntDesign.ttf'),
  entypo: require('@/assets/fonts/icons/Entypo.ttf'),
  feather: require('@/assets/fonts/icons/Feather.ttf'),
  FontAwesome: require('@/assets/fonts/icons/FontAwesome.ttf'),
  ionicons: require('@/assets/fonts/icons/Ionicons.ttf'),
  'material-community': require('@/assets/fonts/icons/MaterialCommunityIcons.ttf'),
  material: require('@/assets/fonts/icons/MaterialIcons.ttf'),
  'FontAwesome5Free-Regular': require('@/assets/fonts/icons/FontAwesome5_Regular.ttf'),
  'FontAwesome5Free-Solid': require('@/assets/fonts/icons/FontAwesome5_Solid.ttf'),
  'FontAwesome6Free-Regular': require('@/assets/fonts/icons/FontAwesome6_Regular.ttf'),
  'FontAwesome6Free-Solid': require('@/assets/fonts/icons/FontAwesome6_Solid.ttf'),
};
