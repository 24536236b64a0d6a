import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { openSync, type Font } from 'fontkit';

import { iconFontGlyphs } from '@/fonts/iconGlyphs';

import { TEXT_FACES, textCharacters } from './subset-fonts';

const FONTS = join(__dirname, '..', 'assets', 'fonts');

function open(path: string): Font {
  const font = openSync(path);
  if (!('characterSet' in font)) throw new Error(`${path} is a collection, not one font`);
  return font;
}

function missing(font: Font, text: string): string[] {
  return [...new Set(text)].filter((character) => !font.hasGlyphForCodePoint(character.codePointAt(0)!));
}

// The fonts are cut by scripts/subset-fonts.ts and kept in git: these catch a glyph or a text added to the
// app without cutting them again.
describe.each(TEXT_FACES.flatMap((face) => [`${face}.otf`, `${face}.woff2`]))('text face %s', (file) => {
  const font = open(join(FONTS, file));
  const source = open(join(FONTS, 'source', file.replace(/\.woff2$/, '.otf')));

  test('holds every character of the app’s texts and seed names that the whole typeface has', () => {
    const drawable = [...new Set(textCharacters())].filter((c) => source.hasGlyphForCodePoint(c.codePointAt(0)!));
    expect(missing(font, drawable.join(''))).toEqual([]);
  });

  test.each(['Pōhutukawa', 'Kōwhai', 'Ñandubay', 'Żywotnik', 'Ștejar', 'Cărpiniș', 'Đào', '“Ginkgo” – 30 m … 45°'])(
    'draws %s',
    (name) => {
      expect(missing(font, name)).toEqual([]);
    },
  );

  test('is the web and phone cut of the same characters', () => {
    const other = open(
      join(FONTS, file.endsWith('.otf') ? file.replace(/\.otf$/, '.woff2') : file.replace(/\.woff2$/, '.otf')),
    );
    expect([...font.characterSet].sort()).toEqual([...other.characterSet].sort());
  });
});

describe.each(Object.entries(iconFontGlyphs))('icon font %s', (name, glyphs) => {
  test.each(['ttf', 'woff2'])('as .%s holds every glyph the app draws with it', (extension) => {
    const font = open(join(FONTS, 'icons', `${name}.${extension}`));
    const absent = Object.entries(glyphs).filter(([, point]) => !font.hasGlyphForCodePoint(point));
    expect(absent.map(([glyph]) => glyph)).toEqual([]);
  });
});

test('no icon font is kept that no family lists', () => {
  const kept = readdirSync(join(FONTS, 'icons')).map((file) => file.replace(/\.(ttf|woff2)$/, ''));
  expect([...new Set(kept)].sort()).toEqual(Object.keys(iconFontGlyphs).sort());
});
