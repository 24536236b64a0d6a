// What each colour is for: the roles the controls draw with, over the palette's hues. A control asks for a
// role (`useThemeColors().textSecondary`), so that a hue can change in one place and the controls agree on
// which grey means what.
import { type ColorScheme, Palette } from './Palette';

function rolesOf(scheme: ColorScheme) {
  const hues = Palette[scheme];
  return {
    /** Text and glyphs that carry the content. */
    text: hues.text,
    /** Text and glyphs that say less: a scientific name, a chevron, a control's glyph, a hint. */
    textSecondary: hues.grey1,
    /** The screen behind everything. */
    background: hues.background,
    /** A row, a card or a panel standing on the background. */
    surface: hues.element,
    /** A control's tile or a chip, and the place of a picture that has not come. */
    fill: hues.grey6,
    /** A panel raised over the content (a dialog). */
    surfaceRaised: hues.grey5,
    /** The shade of every other row in a table: the dark scheme's fill is too close to its surface. */
    stripe: scheme === 'light' ? hues.grey6 : hues.grey5,
    /** The hairline under a bar and between parts. */
    separator: hues.grey4,
    /** The app's call to action: Identify, Read More. */
    accent: hues.orange,
    /** Text and glyphs on the accent. */
    onAccent: hues.onOrange,
    /** The brand's green: the introduction's progress and its next button. */
    brand: hues.green,
    /** A link in running text. */
    link: hues.blue,
    /** What deletes or warns: Delete, a selection frame, a damaged entry. */
    danger: hues.red,
    /** Text and glyphs on the danger colour. */
    onDanger: Palette.white,
  };
}

export type ThemeColors = ReturnType<typeof rolesOf>;

/** The roles of each scheme. */
export const Colors: Record<ColorScheme, ThemeColors> = { light: rolesOf('light'), dark: rolesOf('dark') };
