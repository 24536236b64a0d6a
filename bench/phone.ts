// The phone builds: an Android and an iOS export (`expo export`, Hermes bytecode, compiled as a release build
// compiles it: with source maps, so that Hermes' debug information goes to the map), their bundles' sizes and
// which packages take most of them, the assets the phone app carries, and of those the fonts, whatever
// package brought them in.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

import { exportApp } from '@/e2e/support/webBuild';

import { ROOT } from './lib/environment';
import { type Budgets, type Figure, measured, round } from './lib/figures';

/** The bundles' budget holds their size when it was set (6733 KB and 6746 KB, crash reporting included). */
export const PHONE_BUDGETS = {
  phoneBundleAndroid: { what: 'Phone app: Hermes bundle (Android export)', unit: 'KB', atMost: 6900 },
  phoneBundleAndroidGzip: { what: 'Phone app: Hermes bundle, gzip (Android export)', unit: 'KB', reported: true },
  phoneBundleIos: { what: 'Phone app: Hermes bundle (iOS export)', unit: 'KB', atMost: 6900 },
  phoneBundleIosGzip: { what: 'Phone app: Hermes bundle, gzip (iOS export)', unit: 'KB', reported: true },
  phoneAssets: { what: 'Phone app: assets in total (Android export)', unit: 'KB', reported: true },
  phoneFonts: { what: 'Phone app: icon and text font assets (Android export)', unit: 'KB', atMost: 1024 },
} as const satisfies Budgets;

const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];
const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);
/** How many of the packages that take most of a bundle `latest.json` names. */
const LARGEST = 15;

interface ExportMetadata {
  fileMetadata: Record<Platform, { bundle: string; assets: { path: string; ext: string }[] }>;
}

const kb = (bytes: number) => round(bytes / 1024);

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

/** The package a source file belongs to (`node_modules/<name>` or `<scope>/<name>`), or the app itself. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'the app';
  const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * The bytes of a Hermes bundle's function bytecode by package, from its source map: a Hermes map places
 * each instruction at its offset in the bundle, so every mapping owns the bytes up to the next one. What
 * no function holds (the string table, headers, literal buffers) is left to the caller.
 */
function bytecodeByPackage(map: { mappings: string; sources: string[] }): Map<string, number> {
  const segments = decode(map.mappings)
    .flat()
    .filter((segment) => segment.length >= 4)
    .sort((a, b) => a[0] - b[0]);
  const bytes = new Map<string, number>();
  segments.slice(0, -1).forEach((segment, index) => {
    const name = packageOf(map.sources[segment[1]!] ?? '');
    bytes.set(name, (bytes.get(name) ?? 0) + segments[index + 1]![0] - segment[0]);
  });
  return bytes;
}

function bundleFigures(work: string, platform: Platform, bundle: string): Figure[] {
  const code = readFileSync(join(work, bundle));
  const byPackage = bytecodeByPackage(JSON.parse(readFileSync(join(work, `${bundle}.map`), 'utf8')));
  const inFunctions = [...byPackage.values()].reduce((total, bytes) => total + bytes, 0);
  const largest = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, LARGEST);
  const id = platform === 'android' ? 'phoneBundleAndroid' : 'phoneBundleIos';
  const gzip = gzipSync(code, { level: 9 }).length;
  return [
    measured(PHONE_BUDGETS, id, code.length / 1024, {
      bundle,
      bytes: code.length,
      functionBytecodeKB: kb(inFunctions),
      outsideFunctionsKB: kb(code.length - inFunctions),
      largestPackagesKB: Object.fromEntries(largest.map(([name, bytes]) => [name, kb(bytes)])),
    }),
    measured(PHONE_BUDGETS, `${id}Gzip`, gzip / 1024, { bytes: gzip }),
  ];
}

function assetFigures(work: string, metadata: ExportMetadata): Figure[] {
  const names = fontNames();
  const assets = metadata.fileMetadata.android.assets.map((asset) => ({
    ...asset,
    name: names.get(asset.path.split('/').pop() ?? '') ?? asset.path,
    bytes: statSync(join(work, asset.path)).size,
  }));
  const fonts = assets.filter((asset) => FONT_EXTENSIONS.has(asset.ext));
  const total = (list: { bytes: number }[]) => list.reduce((sum, asset) => sum + asset.bytes, 0);
  const byExtension = new Map<string, number>();
  for (const asset of assets) byExtension.set(asset.ext, (byExtension.get(asset.ext) ?? 0) + asset.bytes);
  const iosBytes = metadata.fileMetadata.ios.assets.reduce(
    (sum, asset) => sum + statSync(join(work, asset.path)).size,
    0,
  );
  return [
    measured(PHONE_BUDGETS, 'phoneAssets', total(assets) / 1024, {
      files: assets.length,
      kbByExtension: Object.fromEntries([...byExtension].map(([ext, bytes]) => [ext, kb(bytes)])),
      iosKB: kb(iosBytes),
    }),
    measured(PHONE_BUDGETS, 'phoneFonts', total(fonts) / 1024, {
      bytes: total(fonts),
      files: Object.fromEntries(fonts.map((font) => [font.name, font.bytes])),
    }),
  ];
}

export async function measurePhoneBuilds(): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'branova-bench-phone-'));
  try {
    await exportApp(PLATFORMS, work, {}, ROOT, { sourceMaps: true });
    const metadata = JSON.parse(readFileSync(join(work, 'metadata.json'), 'utf8')) as ExportMetadata;
    return [
      ...PLATFORMS.flatMap((platform) => bundleFigures(work, platform, metadata.fileMetadata[platform].bundle)),
      ...assetFigures(work, metadata),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
