import type { TextStyle } from 'react-native';

// The app's text faces, by the family names the entry registers (fonts/fontFaces.ts): one per cut.
// Screens do not name them: they take a variant below.
const Faces = {
  regular: 'Satoshi-Regular',
  italic: 'Satoshi-Italic',
  light: 'Satoshi-Light',
  lightItalic: 'Satoshi-LightItalic',
  medium: 'Satoshi-Medium',
  bold: 'Satoshi-Bold',
  boldItalic: 'Satoshi-BoldItalic',
} as const;

/**
 * The app's kinds of text, by size and then weight: `<Text variant="title">`, or the style object itself where
 * another component wants one (a text field, the HTML renderer).
 */
export const TextVariants = {
  /** Screen titles and the app's name on home. */
  title: { fontFamily: Faces.bold, fontSize: 24 },
  /** A tree's name on its result, an introduction page's title. */
  titleMedium: { fontFamily: Faces.medium, fontSize: 24 },
  /** The headline of a card or a notice. */
  headline: { fontFamily: Faces.bold, fontSize: 20 },
  /** A section's heading on home. */
  headlineMedium: { fontFamily: Faces.medium, fontSize: 20 },
  /** A name in a list, a dialog's title. */
  subtitle: { fontFamily: Faces.medium, fontSize: 18 },
  /** A result card's title. */
  subtitleBold: { fontFamily: Faces.bold, fontSize: 18 },
  /** Running text: the default. */
  body: { fontFamily: Faces.regular, fontSize: 16 },
  /** Long running text, spaced for reading. */
  paragraph: { fontFamily: Faces.regular, fontSize: 16, lineHeight: 22 },
  bodyLight: { fontFamily: Faces.light, fontSize: 16 },
  bodyMedium: { fontFamily: Faces.medium, fontSize: 16 },
  /** Buttons, row titles and the search field. */
  label: { fontFamily: Faces.bold, fontSize: 16 },
  /** A scientific name under a common one, in a list. */
  scientific: { fontFamily: Faces.lightItalic, fontSize: 16 },
  /** The scientific name on a result. */
  scientificBold: { fontFamily: Faces.boldItalic, fontSize: 16 },
  /** Small text, among it the credits of a picture (its author, description and licence, with their cuts). */
  small: { fontFamily: Faces.regular, fontSize: 14 },
  smallMedium: { fontFamily: Faces.medium, fontSize: 14 },
  smallBold: { fontFamily: Faces.bold, fontSize: 14 },
  smallItalic: { fontFamily: Faces.italic, fontSize: 14 },
  /** Dates and other small print beside an entry. */
  caption: { fontFamily: Faces.light, fontSize: 12 },
} as const satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof TextVariants;
