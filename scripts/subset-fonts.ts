// Cuts the app's fonts down to what it draws, for the phones (OpenType, TrueType) and the browser (WOFF2).
// Run with `npx tsx scripts/subset-fonts.ts` after adding a glyph to fonts/iconGlyphs.ts, changing the
// character ranges below or replacing a face in assets/fonts/source; it overwrites the files it makes.
//
// - The seven text faces (assets/fonts/source, the whole typeface) keep Latin, Latin-1, Latin Extended-A and -B,
//   common punctuation, and every character of the app's texts and the catalogue's seed names; of the layout
//   features, those a text engine applies unasked (kerning, ligatures, marks). Characters beyond them (a name
//   in Chinese, say) are drawn from the system's fonts. The combining accents are left out: with their mark
//   positioning they made each face a third larger, and the reference texts come precomposed.
// - The icon fonts (@expo/vector-icons' own files) keep only the glyphs in fonts/iconGlyphs.ts.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { iconFontGlyphs } from '../fonts/iconGlyphs';

const ROOT = join(__dirname, '..');
const FONTS = join(ROOT, 'assets', 'fonts');
const ICON_SOURCES = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);

export const TEXT_FACES = ['Regular', 'Bold', 'Light', 'Medium', 'Italic', 'LightItalic', 'BoldItalic'].map(
  (style) => `Satoshi-${style}`,
);

/** Code point ranges every text face keeps, whether or not a text uses them today. */
export const TEXT_RANGES: [number, number][] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A (ō in "Pōhutukawa")
  [0x0180, 0x024f], // Latin Extended-B (ș, ǎ)
  [0x2010, 0x2027], // dashes, quotation marks, bullet, ellipsis
  [0x2030, 0x203a], // per mille, primes, angle quotes
  [0x20ac, 0x20ac], // euro sign
  [0x2122, 0x2122], // trade mark sign
  [0x2212, 0x2212], // minus sign
];

/** The layout features a text engine applies without being asked; the others' alternate glyphs are left out. */
const TEXT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rvrn'];

/** The files whose texts the faces must draw: the string table, the screens and controls, the seed catalogue. */
const TEXT_SOURCES = ['constants/StringTable.ts', 'local/seed/trees.ts'];
const TEXT_SOURCE_DIRS = ['app', 'components'];

function sourceTexts(): string {
  const files = [...TEXT_SOURCES];
  for (const dir of TEXT_SOURCE_DIRS) {
    for (const entry of readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        files.push(join(entry.parentPath, entry.name).slice(ROOT.length + 1));
      }
    }
  }
  return files.map((file) => readFileSync(join(ROOT, file), 'utf8')).join('');
}

/** Every character a text face keeps: the ranges above and whatever the app's texts hold besides. */
export function textCharacters(): string {
  const characters = new Set<string>();
  for (const [first, last] of TEXT_RANGES) {
    for (let point = first; point <= last; point++) characters.add(String.fromCodePoint(point));
  }
  for (const character of sourceTexts()) {
    if (character.codePointAt(0)! >= 0x20) characters.add(character);
  }
  return [...characters].join('');
}

interface Made {
  file: string;
  before: number;
  after: number;
}

async function cut(
  source: string,
  text: string,
  outputs: [string, 'sfnt' | 'woff2'][],
  options: object,
): Promise<Made[]> {
  const font = readFileSync(source);
  const made: Made[] = [];
  for (const [file, targetFormat] of outputs) {
    const subset = await subsetFont(font, text, { targetFormat, ...options });
    writeFileSync(file, subset);
    made.push({ file: file.slice(ROOT.length + 1), before: font.length, after: subset.length });
  }
  return made;
}

async function main() {
  mkdirSync(join(FONTS, 'icons'), { recursive: true });
  const made: Made[] = [];
  const characters = textCharacters();
  for (const face of TEXT_FACES) {
    const outputs: [string, 'sfnt' | 'woff2'][] = [
      [join(FONTS, `${face}.otf`), 'sfnt'],
      [join(FONTS, `${face}.woff2`), 'woff2'],
    ];
    made.push(
      ...(await cut(join(FONTS, 'source', `${face}.otf`), characters, outputs, { keepFeatures: TEXT_FEATURES })),
    );
  }
  for (const [name, glyphs] of Object.entries(iconFontGlyphs)) {
    const text = Object.values(glyphs)
      .map((point) => String.fromCodePoint(point))
      .join('');
    const outputs: [string, 'sfnt' | 'woff2'][] = [
      [join(FONTS, 'icons', `${name}.ttf`), 'sfnt'],
      [join(FONTS, 'icons', `${name}.woff2`), 'woff2'],
    ];
    // Icon fonts need no layout features; some carry ligatures from glyph names that would only add bytes.
    made.push(...(await cut(join(ICON_SOURCES, `${name}.ttf`), text, outputs, { keepFeatures: [], noHinting: true })));
  }
  for (const { file, before, after } of made) {
    process.stdout.write(`${file}: ${before} -> ${after} bytes\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
