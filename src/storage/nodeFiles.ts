// Box files in one folder of the local disk, for Node.
import { appendFile, mkdir, open, readFile, rename, rm, stat, truncate } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BoxFiles, FileLock } from './files.ts';
import { takeLockFile } from './nodeLockFile.ts';

export class NodeFiles implements BoxFiles {
  private folderReady: Promise<unknown> | undefined;

  constructor(readonly folder: string) {}

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(name))).isFile();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return readFile(this.pathOf(name));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(name);
    await this.ensureFolder();
    await appendFile(path, bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    await truncate(this.pathOf(name), length);
  }

  /** Flushes the source first, so that a power cut cannot leave a half-written file under the new name. */
  async rename(from: string, to: string): Promise<void> {
    const source = await open(this.pathOf(from), 'r+');
    try {
      await source.datasync();
    } finally {
      await source.close();
    }
    await rename(this.pathOf(from), this.pathOf(to));
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.pathOf(name);
    await this.ensureFolder();
    return takeLockFile(path);
  }

  private ensureFolder(): Promise<unknown> {
    this.folderReady ??= mkdir(this.folder, { recursive: true });
    return this.folderReady;
  }

  /** Only plain names, so that no name reaches outside the folder. */
  private pathOf(name: string): string {
    if (name === '' || name === '.' || name === '..' || basename(name) !== name || name.includes('\\')) {
      throw new Error(`Not a plain file name: "${name}".`);
    }
    return join(this.folder, name);
  }
}
