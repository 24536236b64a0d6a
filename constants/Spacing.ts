/**
 * The app's steps for padding, margins and gaps. `xxl` is the side margin of the screens.
 */
export const Spacing = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
} as const;

/** Corner radii: pictures in lists, square tiles, rows and buttons, cards, and pills. */
export const Radius = {
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  pill: 999,
} as const;
