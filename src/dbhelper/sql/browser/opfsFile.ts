import { counterInHeader, HEADER_SIZE } from '../header.ts';
import { readChangeCounter } from './changeCounter.ts';

/** Identifies one stored content of the file: any write gives a different one. */
export interface StoredVersion {
  readonly size: number;
  readonly lastModified: number;
  /** Counts this app's writes, so that two writes in the same millisecond still differ. */
  readonly changeCounter: number | null;
}

export function sameVersion(a: StoredVersion, b: StoredVersion): boolean {
  return a.size === b.size && a.lastModified === b.lastModified && a.changeCounter === b.changeCounter;
}

/** The stamp of a stored version, as `SqlService.storedStamp` gives it. */
export function stampOf(version: StoredVersion): string {
  return `${version.changeCounter}:${version.size}:${version.lastModified}`;
}

async function placeOf(
  path: string,
  create = true,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const folders = path.split('/').filter((part) => part !== '');
  const name = folders.pop();
  if (name === undefined) throw new Error(`No file name in the path "${path}"`);
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create });
  return { folder, name };
}

/** The file's content as stored at one moment, and which version that is. */
export interface StoredSnapshot {
  readonly version: StoredVersion;
  bytes(): Promise<Uint8Array>;
}

/** One file in the Origin Private File System, named by a "/"-separated path; folders are made on the way. */
export class OpfsFile {
  private constructor(private readonly handle: FileSystemFileHandle) {}

  static async open(path: string): Promise<OpfsFile> {
    const { folder, name } = await placeOf(path);
    return new OpfsFile(await folder.getFileHandle(name, { create: true }));
  }

  /** The file as it is stored now, or undefined where there is none: a read that makes nothing. */
  static async existing(path: string): Promise<OpfsFile | undefined> {
    try {
      const { folder, name } = await placeOf(path, false);
      return new OpfsFile(await folder.getFileHandle(name));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }

  /**
   * Copies the content to the file `name + suffix` beside it (replacing that one) and empties it.
   * The caller holds the file's lock; the other context sees a new version and reloads.
   */
  static async setAside(path: string, suffix: string): Promise<void> {
    const { folder, name } = await placeOf(path);
    const handle = await folder.getFileHandle(name, { create: true });
    const content = await handle.getFile();
    if (content.size > 0) {
      const copy = await (await folder.getFileHandle(name + suffix, { create: true })).createWritable();
      await copy.write(content);
      await copy.close();
    }
    // A writable starts empty unless asked to keep the data: closing it empties the file.
    await (await handle.createWritable()).close();
  }

  /** The stamp of the stored content, from its header alone; null when that is no SQLite header. */
  async stamp(): Promise<string | null> {
    const file = await this.handle.getFile();
    const changeCounter = counterInHeader(new Uint8Array(await file.slice(0, HEADER_SIZE).arrayBuffer()));
    if (changeCounter === null) return null;
    return stampOf({ size: file.size, lastModified: file.lastModified, changeCounter });
  }

  /** Reads only the header; the content is read when asked for. */
  async snapshot(): Promise<StoredSnapshot> {
    const file = await this.handle.getFile();
    const version = {
      size: file.size,
      lastModified: file.lastModified,
      changeCounter: await readChangeCounter(file),
    };
    return { version, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
  }

  /**
   * Replaces the whole content, whose header holds `changeCounter`, and resolves to the stored
   * version. The browser keeps the old content until the new one is complete.
   */
  async write(bytes: Uint8Array<ArrayBuffer>, changeCounter: number): Promise<StoredVersion> {
    const writable = await this.handle.createWritable();
    try {
      await writable.write(bytes);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
    const file = await this.handle.getFile();
    return { size: file.size, lastModified: file.lastModified, changeCounter };
  }
}
