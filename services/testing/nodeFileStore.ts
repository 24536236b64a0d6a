// A file store over a real folder of the Node file system, for tests. URIs are absolute paths;
// the documents directory is a folder inside a fresh temporary folder.
import { statSync } from 'node:fs';
import { mkdtemp, copyFile, mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileStore, ListedFile } from '../ports';

export class NodeFileStore implements FileStore {
  private constructor(
    /** Parent of the documents directory; photos "taken" by a test go here. */
    readonly root: string,
    private readonly documents: string | null,
  ) {}

  /** A store with an empty documents directory, or none at all. */
  static async create(options: { withDocuments?: boolean } = {}): Promise<NodeFileStore> {
    const root = await mkdtemp(join(tmpdir(), 'branova-files-'));
    if (options.withDocuments === false) {
      return new NodeFileStore(root, null);
    }
    const documents = join(root, 'documents') + '/';
    await mkdir(documents);
    return new NodeFileStore(root, documents);
  }

  async documentDirectory(): Promise<string | null> {
    return this.documents;
  }

  // A file's information is a metadata lookup of a few microseconds: asked synchronously, a listing of a
  // thousand files does not queue a thousand hand-offs to the thread pool (several times slower).
  async listFiles(uri: string): Promise<ListedFile[]> {
    const directory = uri.endsWith('/') ? uri : `${uri}/`;
    const names = await readdir(directory);
    return names.flatMap((name) => {
      const info = statSync(directory + name, { throwIfNoEntry: false });
      return info === undefined ? [] : [{ name, uri: directory + name, modificationTime: info.mtimeMs / 1000 }];
    });
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(uri));
  }

  async writeBytes(uri: string, bytes: Uint8Array, modificationTime: number): Promise<void> {
    await writeFile(uri, bytes, { flag: 'wx' });
    await utimes(uri, modificationTime, modificationTime);
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }

  async delete(uri: string): Promise<void> {
    await rm(uri);
  }

  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
