// expo-file-system's legacy API over a real folder of the Node file system, for the phone adapters'
// tests: `file://` addresses, modification times in seconds, a missing file reported as not existing,
// and the rejections the phone's module gives (copying or deleting what is not there).
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const pathOf = (uri: string) => fileURLToPath(uri);

export function createLegacyFileSystem() {
  const root = mkdtempSync(join(tmpdir(), 'branova-phone-'));
  mkdirSync(join(root, 'documents'));
  mkdirSync(join(root, 'cache'));
  const folderUri = (name: string) => `${pathToFileURL(join(root, name)).href}/`;
  return {
    documentDirectory: folderUri('documents'),
    cacheDirectory: folderUri('cache'),
    async getInfoAsync(uri: string) {
      const info = statSync(pathOf(uri), { throwIfNoEntry: false });
      return info === undefined
        ? { exists: false, uri, isDirectory: false }
        : {
            exists: true,
            uri,
            size: info.size,
            isDirectory: info.isDirectory(),
            modificationTime: info.mtimeMs / 1000,
          };
    },
    async readDirectoryAsync(uri: string) {
      return readdirSync(pathOf(uri));
    },
    async readAsStringAsync(uri: string) {
      return readFileSync(pathOf(uri), 'utf8');
    },
    async writeAsStringAsync(uri: string, text: string) {
      writeFileSync(pathOf(uri), text, 'utf8');
    },
    async copyAsync({ from, to }: { from: string; to: string }) {
      copyFileSync(pathOf(from), pathOf(to));
    },
    async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
      rmSync(pathOf(uri), { recursive: true, force: options.idempotent === true });
    },
    /** Removes the folder behind the store. */
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
