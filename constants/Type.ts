// The app's text faces, by the family names the entry registers (fonts/fontFaces.ts): one per cut.
export const Faces = {
  regular: 'Satoshi-Regular',
  italic: 'Satoshi-Italic',
  light: 'Satoshi-Light',
  lightItalic: 'Satoshi-LightItalic',
  medium: 'Satoshi-Medium',
  bold: 'Satoshi-Bold',
  boldItalic: 'Satoshi-BoldItalic',
} as const;
