import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const BUILD_TIMEOUT_MS = 5 * 60_000;

/**
 * Exports the web build with the given EXPO_PUBLIC_* settings. Metro's cache does not key on those
 * settings, so the export starts from a clear cache: otherwise an earlier build's addresses stay inlined.
 * `projectRoot` is the app's folder; the benchmark exports its reference page from another.
 */
export function exportWeb(outputDir: string, settings: Record<string, string>, projectRoot = ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, ...settings, CI: '1' },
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
  });
}
