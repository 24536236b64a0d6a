// The app's colours: a light and a dark table, plus a few that never change with the scheme.

export type ColorScheme = 'light' | 'dark';

const light = {
  text: '#000',
  background: '#F6F8F8',
  element: '#fff',
  green: 'rgba(52,199,98,1)',
  // Red, blue and orange deep enough for text and white labels at 4.5:1 (WCAG AA) on the light backgrounds.
  red: 'rgba(215,0,21,1)',
  blue: 'rgba(0,98,204,1)',
  orange: 'rgba(179,89,0,1)',
  /** Text and glyphs on an orange button. */
  onOrange: '#fff',
  indigo: 'rgba(88,86,214,1)',
  purple: 'rgba(175,82,222,1)',
  yellow: 'rgba(255,204,0,1)',
  teal: 'rgba(48,176,199,1)',
  // Secondary text: 4.5:1 on every light background it sits on.
  grey1: 'rgba(108,108,112,1)',
  grey3: 'rgba(199,199,204,1)',
  grey4: 'rgba(209,209,214,1)',
  grey5: 'rgba(229, 229, 234, 1)',
  grey6: 'rgba(242,242,247,1)',
};

const dark: Record<keyof typeof light, string> = {
  text: '#fff',
  background: '#000',
  element: 'rgba(28,28,30,1)',
  green: 'rgba(48,209,88,1)',
  red: 'rgba(255,69,58,1)',
  blue: 'rgba(64,156,255,1)',
  orange: 'rgba(255,159,10,1)',
  // The bright orange needs dark text over it.
  onOrange: '#000',
  indigo: 'rgba(94,92,230,1)',
  purple: 'rgba(191,90,242,1)',
  yellow: 'rgba(255,214,10,1)',
  teal: 'rgba(64,200,224,1)',
  grey1: 'rgba(152,152,157,1)',
  grey3: 'rgba(72,72,74,1)',
  grey4: 'rgba(58,58,60,1)',
  grey5: 'rgba(44, 44, 46, 1)',
  grey6: 'rgba(28,28,30,1)',
};

export const Palette = {
  light,
  dark,
  /** Glyphs and labels on the brand's green, on photos and on dark panes, in both schemes. */
  white: '#fff',
  darkerTransparentGray: 'rgba(28,28,30,0.5)',
  /** Under white labels over pictures: dark enough for 4.5:1 whatever the picture shows. */
  labelPill: 'rgba(28,28,30,0.75)',
  /** The image viewer's controls over photos: a pane light enough to tell from black, under white glyphs. */
  viewerControl: 'rgba(84,84,88,0.65)',
  /** Dims the screen behind a dialog. */
  scrim: 'rgba(0,0,0,0.5)',
  /** Darkens a picture from top to bottom under white text. */
  pictureShade: ['rgba(0,0,0,0.5)', 'rgba(0,0,0,0.75)'],
  /** The camera button: the brand's green fading to a light leaf green. */
  cameraGradient: ['rgba(0,113,45,1)', 'rgba(213,237,159,1)'],
} as const;

/** The scheme rule: the system's setting, or "light" when it reports none. */
export function schemeOf(system: string | null | undefined): ColorScheme {
  return system === 'dark' ? 'dark' : 'light';
}
