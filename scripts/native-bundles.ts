// Builds the phone bundles as a store build would (`expo export` for iOS and Android, Hermes bytecode, with
// crash reports on) and checks that each platform got one bytecode bundle that carries the debug id of its
// source map: Sentry matches a report's stack to the uploaded map by that id, so without it the stack
// traces of the build (and of its updates) stay unreadable. The web build is exported by the browser tests;
// this is the only place the phone builds are made.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PLATFORMS = ['ios', 'android'] as const;
/** A store build's Sentry DSN (no report is sent: the bundles are only built). */
const STORE_DSN = 'https://abc123@o4.ingest.sentry.io/42';
/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface ExportMetadata {
  fileMetadata: Partial<Record<(typeof PLATFORMS)[number], { bundle: string }>>;
}

function firstBytes(path: string, count: number): Buffer {
  const file = openSync(path, 'r');
  try {
    const bytes = Buffer.alloc(count);
    readSync(file, bytes, 0, count, 0);
    return bytes;
  } finally {
    closeSync(file);
  }
}

function main(): number {
  const output = mkdtempSync(join(tmpdir(), 'branova-native-'));
  const started = Date.now();
  try {
    const platformFlags = PLATFORMS.flatMap((platform) => ['--platform', platform]);
    const exported = spawnSync('npx', ['expo', 'export', ...platformFlags, '--source-maps', '--output-dir', output], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1', EXPO_PUBLIC_SENTRY_DSN: STORE_DSN },
    });
    if (exported.status !== 0) {
      // Its list of every asset is long; it is shown only when the export fails.
      console.error(
        `${exported.stdout}${exported.stderr}\nnative bundles: expo export failed (status ${exported.status})`,
      );
      return 1;
    }
    const metadata = JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8')) as ExportMetadata;
    const problems: string[] = [];
    for (const platform of PLATFORMS) {
      const bundle = metadata.fileMetadata[platform]?.bundle;
      if (bundle === undefined) {
        problems.push(`${platform}: no bundle in the export`);
        continue;
      }
      const path = join(output, bundle);
      if (!firstBytes(path, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
        problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
        continue;
      }
      const { debugId } = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { debugId?: unknown };
      if (typeof debugId !== 'string' || !readFileSync(path).includes(debugId)) {
        problems.push(`${platform}: ${bundle} does not carry the debug id of its source map (${String(debugId)})`);
        continue;
      }
      console.log(
        `native bundles: ${platform} ${bundle} (${(statSync(path).size / 1e6).toFixed(1)} MB, Hermes bytecode, debug id ${debugId})`,
      );
    }
    problems.forEach((problem) => console.error(`native bundles: ${problem}`));
    console.log(
      `native bundles: ${problems.length === 0 ? 'ok' : 'failed'} in ${Math.round((Date.now() - started) / 1000)} s`,
    );
    return problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

process.exitCode = main();
