// A file store over a real folder of the Node file system, for tests. URIs are absolute paths;
// the documents directory is a folder inside a fresh temporary folder.
import { statSync } from 'node:fs';
import { mkdtemp, copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileInfo, FileStore } from '../ports';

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

  async readDirectory(uri: string): Promise<string[]> {
    return readdir(uri);
  }

  // A file's information is a metadata lookup of a few microseconds: asked synchronously, a listing of a
  // thousand files does not queue a thousand hand-offs to the thread pool (several times slower).
  async getInfo(uri: string): Promise<FileInfo> {
    const info = statSync(uri, { throwIfNoEntry: false });
    return info === undefined ? { exists: false, uri } : { exists: true, uri, modificationTime: info.mtimeMs / 1000 };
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
