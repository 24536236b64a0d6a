// The identification service as the Functions emulator loads it: functions/ with its packages, built to lib/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { FUNCTIONS_DIR } from './emulators';

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** True when functions/lib is missing or older than its sources (stacks started side by side skip the build). */
function functionsBuildIsStale(): boolean {
  const built = join(FUNCTIONS_DIR, 'lib', 'index.js');
  if (!existsSync(built)) return true;
  const sources = ['src', 'package.json', 'tsconfig.json'].map((name) => join(FUNCTIONS_DIR, name)).filter(existsSync);
  return Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs;
}

function run(command: string, args: string[], what: string) {
  const result = spawnSync(command, args, { cwd: FUNCTIONS_DIR, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}${result.stderr}`);
}

/** Installs the service's packages when they are missing and builds it when its build is older than its sources. */
export function prepareFunctions(log: (line: string) => void = () => undefined): void {
  if (!existsSync(join(FUNCTIONS_DIR, 'node_modules'))) {
    log('Installing the identification service’s packages (once)…');
    run('npm', ['--prefix', FUNCTIONS_DIR, 'ci', '--no-audit', '--no-fund'], 'npm ci in functions/');
  }
  if (functionsBuildIsStale()) {
    log('Building the identification service…');
    run('npm', ['--prefix', FUNCTIONS_DIR, 'run', 'build'], 'Building functions/');
  }
}
