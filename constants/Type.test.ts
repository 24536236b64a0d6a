// Every text face the app ships is drawn by some text variant: a face no variant uses would be bytes in every
// build and a start-up download for nothing. Read from the files as written, since the font files themselves
// load only in the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TEXT_FACES } from '@/scripts/subset-fonts';

import { TextVariants } from './Type';

const ROOT = join(__dirname, '..');

/** The family names a font file table registers as text faces. */
function registeredFaces(file: string): string[] {
  const source = readFileSync(join(ROOT, 'fonts', file), 'utf8');
  const table = /export const textFaces = \{([^}]*)\}/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/'([^']+)':\s*require\('@\/assets\/fonts\/\1\.(?:otf|woff2)'\)/g)].map(([, name]) => name!);
}

const drawn = [...new Set(Object.values(TextVariants).map((variant) => variant.fontFamily))].sort();

test.each(['fontFiles.ts', 'fontFiles.web.ts'])('%s registers exactly the faces the text variants draw', (file) => {
  expect(registeredFaces(file).sort()).toEqual(drawn);
});

test('the font script cuts exactly those faces', () => {
  expect([...TEXT_FACES].sort()).toEqual(drawn);
});
