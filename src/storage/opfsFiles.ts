// Box files in the Origin Private File System, for the page and the service
// worker alike. The lock is a Web Lock, which the browser also lets go of when
// the page or worker that holds it goes away.
import type { BoxFiles, FileLock } from './files.ts';

/** Locks held in this page or worker, which would otherwise wait for themselves for ever. */
const heldHere = new Set<string>();

export class OpfsFiles implements BoxFiles {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  /** `folderName` is a folder inside the origin's private root; without it, the root itself. */
  constructor(readonly folderName?: string) {}

  async exists(name: string): Promise<boolean> {
    return (await this.handleOf(name)) !== undefined;
  }

  async read(name: string): Promise<Uint8Array> {
    const file = await (await this.existing(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this.root()).getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    await this.edit(handle, async (writable) => {
      await writable.seek(size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }

  async truncate(name: string, length: number): Promise<void> {
    await this.edit(await this.existing(name), (writable) => writable.truncate(length));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.existing(from)) as MovableFileHandle;
    await source.move(await this.root(), to);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.root()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Waits while another page or worker of this origin holds the lock; fails at
   * once when this page or worker holds it already.
   */
  lock(name: string): Promise<FileLock> {
    const lockName = `box-files:${this.folderName ?? ''}/${name}`;
    if (heldHere.has(lockName)) {
      return Promise.reject(new Error(`The lock ${lockName} is already held here; open each box only once.`));
    }
    heldHere.add(lockName);
    return new Promise<FileLock>((granted, failed) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const request = navigator.locks.request(lockName, { mode: 'exclusive' }, () => {
        granted({
          release: async () => {
            release();
            await request;
            heldHere.delete(lockName);
          },
        });
        return held;
      });
      request.catch((error: unknown) => {
        heldHere.delete(lockName);
        failed(error);
      });
    });
  }

  /** Writes go to a copy that replaces the file only on close, so each edit is all or nothing. */
  private async edit(
    handle: FileSystemFileHandle,
    change: (writable: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await change(writable);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  }

  private async existing(name: string): Promise<FileSystemFileHandle> {
    const handle = await this.handleOf(name);
    if (!handle) throw new Error(`No such file: ${name}`);
    return handle;
  }

  private async handleOf(name: string): Promise<FileSystemFileHandle | undefined> {
    try {
      return await (await this.root()).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((origin) =>
        this.folderName ? origin.getDirectoryHandle(this.folderName, { create: true }) : origin,
      );
    return this.folder;
  }
}

/** `move` is in Chromium and the file system standard, not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
