import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const BUILD_TIMEOUT_MS = 5 * 60_000;

/**
 * Exports the web build with the given EXPO_PUBLIC_* settings. Metro's cache does not key on those
 * settings, so a reused cache would keep an earlier build's addresses inlined: each export gets a
 * fresh cache of its own (which also leaves a developer's cache alone), removed afterwards.
 * `projectRoot` is the app's folder; the benchmark exports its reference page from another.
 * `dev` exports the development build (React's warnings on, names kept) in place of the production one.
 */
export function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  projectRoot = ROOT,
  { dev = false } = {},
): Promise<void> {
  return exportApp('web', outputDir, settings, projectRoot, { dev });
}

/**
 * The web build's production export drops the exports nothing imports (Expo's tree shaking, which needs the
 * whole-graph optimisation), as `npm run export:web` does. The phones' bundles are built without it.
 */
const WEB_PRODUCTION_SETTINGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

type Platform = 'web' | 'android' | 'ios';

/**
 * The same export for other platforms (the benchmark weighs the phones' bundles and assets), one or several
 * at once. `sourceMaps` writes each bundle's source map beside it; a phone bundle is then compiled as a
 * release build compiles it, with Hermes' debug information in the map rather than in the bundle.
 */
export function exportApp(
  platforms: Platform | readonly Platform[],
  outputDir: string,
  settings: Record<string, string>,
  projectRoot = ROOT,
  { dev = false, sourceMaps = false } = {},
): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'branova-export-'));
  const chosen = typeof platforms === 'string' ? [platforms] : platforms;
  const flags = [
    ...chosen.flatMap((platform) => ['--platform', platform]),
    ...(dev ? ['--dev', '--no-minify'] : []),
    ...(sourceMaps ? ['--source-maps'] : []),
  ];
  const optimised = chosen.every((platform) => platform === 'web') && !dev ? WEB_PRODUCTION_SETTINGS : {};
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', ...flags, '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, ...optimised, ...settings, CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? code}):\n${output}`));
    });
  }).finally(() => rmSync(cacheDir, { recursive: true, force: true }));
}
