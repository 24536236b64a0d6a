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
    private readonly ignoresCase: boolean,
  ) {}

  /**
   * A store with an empty documents directory, or none at all. `ignoresCase` makes it tell file names apart
   * as the iPhone's file system does: "Oak.jpg" then opens, replaces or deletes the file "oak.jpg".
   */
  static async create(options: { withDocuments?: boolean; ignoresCase?: boolean } = {}): Promise<NodeFileStore> {
    const root = await mkdtemp(join(tmpdir(), 'branova-files-'));
    const ignoresCase = options.ignoresCase ?? false;
    if (options.withDocuments === false) {
      return new NodeFileStore(root, null, ignoresCase);
    }
    const documents = join(root, 'documents') + '/';
    await mkdir(documents);
    return new NodeFileStore(root, documents, ignoresCase);
  }

  /** The path the file system would open for `uri`: where case is ignored, a file of the name in any case. */
  private async opened(uri: string): Promise<string> {
    if (!this.ignoresCase) return uri;
    const directory = uri.slice(0, uri.lastIndexOf('/') + 1);
    const wanted = uri.slice(directory.length).toLowerCase();
    const names = await readdir(directory).catch(() => [] as string[]);
    const existing = names.find((name) => name.toLowerCase() === wanted);
    return existing === undefined ? uri : directory + existing;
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
    return new Uint8Array(await readFile(await this.opened(uri)));
  }

  async writeBytes(uri: string, bytes: Uint8Array, modificationTime: number): Promise<void> {
    const path = await this.opened(uri);
    await writeFile(path, bytes, { flag: 'wx' });
    await utimes(path, modificationTime, modificationTime);
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(await this.opened(from), await this.opened(to));
  }

  async delete(uri: string): Promise<void> {
    await rm(await this.opened(uri));
  }

  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
