// Every test file of the repository runs somewhere: a test whose name no Jest project matches is skipped
// without a word, so the set Jest lists is checked against the test files on disk.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const TEST_CODE = /\.test\.[cm]?[jt]sx?$/;

/** The repository's test files on disk, tracked or new, outside what git ignores (node_modules, build output). */
function testFilesOnDisk(): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return listed
    .split('\n')
    .filter((path) => TEST_CODE.test(path) && existsSync(join(root, path)))
    .sort();
}

/** The files Jest runs under the given configuration, as paths from the repository's root. */
function listedTests(...configArgs: string[]): string[] {
  const out = execFileSync(process.execPath, [jest, ...configArgs, '--listTests', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(out) as string[]).map((path) => relative(root, path));
}

// Asking Jest for its lists reads the whole repository's file map: no short limit on a cold machine.
test('every test file belongs to a Jest project (node, app, ios, android or the browser tests)', () => {
  const run = new Set([...listedTests(), ...listedTests('--config', 'e2e/jest.config.js')]);
  const files = testFilesOnDisk();
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((path) => !run.has(path))).toEqual([]);
}, 300_000);
