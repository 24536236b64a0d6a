// The fonts the phone app carries: the font assets of an Android export (`expo export --platform android`),
// whatever package brought them in.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportApp } from '@/e2e/support/webBuild';

import { ROOT } from './lib/environment';
import { atMost, type Figure } from './lib/figures';

const BUDGET_KB = 1024;
const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);

interface ExportMetadata {
  fileMetadata: { android: { assets: { path: string; ext: string }[] } };
}

/** The exported assets are named by their MD5; the repository's and the packages' font files name them back. */
function fontNames(): Map<string, string> {
  const names = new Map<string, string>();
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth > 0 && entry.name !== 'source') visit(path, depth - 1);
      else if (entry.isFile() && FONT_EXTENSIONS.has(entry.name.split('.').pop() ?? '')) {
        names.set(createHash('md5').update(readFileSync(path)).digest('hex'), path.slice(ROOT.length + 1));
      }
    }
  };
  visit(join(ROOT, 'assets', 'fonts'), 1);
  for (const dir of ['@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts', '@expo-google-fonts']) {
    const path = join(ROOT, 'node_modules', dir);
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) visit(path, 2);
  }
  return names;
}

export async function measurePhoneFonts(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'branova-bench-android-'));
  try {
    await exportApp('android', work, {});
    const metadata = JSON.parse(readFileSync(join(work, 'metadata.json'), 'utf8')) as ExportMetadata;
    const names = fontNames();
    const fonts = metadata.fileMetadata.android.assets
      .filter((asset) => FONT_EXTENSIONS.has(asset.ext))
      .map((asset) => {
        const hash = asset.path.split('/').pop() ?? '';
        return { name: names.get(hash) ?? asset.path, bytes: statSync(join(work, asset.path)).size };
      });
    const bytes = fonts.reduce((total, font) => total + font.bytes, 0);
    return [
      atMost('phoneFonts', 'Phone app: icon and text font assets (Android export)', bytes / 1024, 'KB', BUDGET_KB, {
        bytes,
        files: Object.fromEntries(fonts.map((font) => [font.name, font.bytes])),
      }),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
