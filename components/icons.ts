// The app's icons: the same families, font files and font names as @expo/vector-icons' own sets, but with
// only the glyphs the app draws. Each of the library's sets carries its whole glyph map (thousands of
// names, MaterialCommunityIcons alone about 48 KB gzip) into every bundle that imports it.
// A glyph used anywhere in the app must be added here first; the code points are the library's own.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { createFA6iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome6';
import type { ComponentClass } from 'react';

export const AntDesign = createIconSet(
  { 'arrow-right': 61719, 'check-circle': 62505 },
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
);

export const Entypo = createIconSet(
  { 'dots-three-vertical': 61826, images: 61897 },
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
);

export const Feather = createIconSet(
  { share: 61908 },
  'feather',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
);

export const FontAwesome = createIconSet(
  { flash: 61671, 'wikipedia-w': 62054 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);

export const Ionicons = createIconSet(
  { camera: 61915, 'chevron-back-sharp': 61998, 'chevron-forward-sharp': 62016, close: 62026 },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  {
    'archive-arrow-down': 987737,
    'archive-arrow-up': 987739,
    'checkbox-blank-outline': 983345,
    'checkbox-marked': 983346,
    'chevron-right': 983362,
    'file-document': 983577,
    'hand-back-left': 986694,
    'image-broken-variant': 983790,
    'lightbulb-on': 984808,
  },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const MaterialIcons = createIconSet(
  {
    cancel: 58825,
    'cloud-off': 58049,
    copyright: 59660,
    delete: 59506,
    error: 57344,
    'no-photography': 61864,
    reviews: 61524,
    search: 59574,
    settings: 59576,
  },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

// Font Awesome 5 and 6 pick each glyph's face (regular, solid, brands) from the style lists; kept to the
// same glyphs, the lists choose the same face as the library's full ones.
const fa5Glyphs = {
  'arrow-down': 61539,
  'box-open': 62622,
  images: 62210,
  'info-circle': 61530,
  'map-marked-alt': 62880,
  search: 61442,
  'user-alt': 62470,
};
const fa5Styles = {
  brands: [],
  regular: ['images'],
  solid: ['arrow-down', 'box-open', 'images', 'info-circle', 'map-marked-alt', 'search', 'user-alt'],
};

export const FontAwesome5: ComponentClass<IconProps<keyof typeof fa5Glyphs>> = createFA5iconSet(
  fa5Glyphs,
  fa5Styles,
  {
    Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  },
  false,
);

const fa6Glyphs = { house: 61461, 'list-alt': 61474 };
const fa6Styles = { brands: [], regular: [], solid: ['house'] };

export const FontAwesome6: ComponentClass<IconProps<keyof typeof fa6Glyphs>> = createFA6iconSet(
  fa6Glyphs,
  fa6Styles,
  {
    Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
    Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
    Brands: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf'),
    Sharp_Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
    Sharp_Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
    Sharp_Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
    Duotone: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
    Thin: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf'),
  },
  false,
);
