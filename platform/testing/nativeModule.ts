import { dirname, join } from 'node:path';

/**
 * The native module object an Expo package talks to (its `build/<file>` module, which holds what
 * `requireNativeModule` gave it), with jest-expo's stand-in functions. The packages keep that module out
 * of their exports, so it is required by its path; the test then sees the very object the package calls.
 */
export function nativeModuleOf(packageName: string, file: string): Record<string, jest.Mock> {
  const folder = dirname(require.resolve(`${packageName}/package.json`));
  const loaded = jest.requireActual<{ default: Record<string, jest.Mock> }>(join(folder, 'build', file));
  return loaded.default;
}
