import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

import { Colors, type ThemeColors } from './Theme';

extend([a11yPlugin]);

type Role = keyof ThemeColors;

// Which roles are read on which: text at 4.5:1 (WCAG AA), glyphs and frames at 3:1.
const TEXT_ON: [Role, Role[]][] = [
  ['text', ['background', 'surface', 'fill', 'surfaceRaised', 'stripe']],
  ['textSecondary', ['background', 'surface', 'fill']],
  ['link', ['background', 'surface']],
  ['danger', ['background', 'surface', 'fill']],
  ['accent', ['surface']],
  ['onAccent', ['accent']],
];
const GLYPHS_ON: [Role, Role[]][] = [
  ['onDanger', ['danger']],
  ['textSecondary', ['surfaceRaised']],
];

const cases = (pairs: [Role, Role[]][], least: number) =>
  (['light', 'dark'] as const).flatMap((scheme) =>
    pairs.flatMap(([fore, backs]) => backs.map((back) => [scheme, fore, back, least] as const)),
  );

describe('colour roles', () => {
  test.each([...cases(TEXT_ON, 4.5), ...cases(GLYPHS_ON, 3)])(
    '%s: %s on %s reads at %d:1 or more',
    (scheme, fore, back, least) => {
      const ratio = colord(Colors[scheme][fore]).contrast(Colors[scheme][back]);
      expect(ratio).toBeGreaterThanOrEqual(least);
    },
  );

  test('both schemes name the same roles, each a colour', () => {
    expect(Object.keys(Colors.dark)).toEqual(Object.keys(Colors.light));
    for (const scheme of [Colors.light, Colors.dark]) {
      for (const colour of Object.values(scheme)) expect(colord(colour).isValid()).toBe(true);
    }
  });
});
