/** One file in the Origin Private File System, named by a "/"-separated path; folders are made on the way. */
export class OpfsFile {
  private constructor(private readonly handle: FileSystemFileHandle) {}

  static async open(path: string): Promise<OpfsFile> {
    const folders = path.split('/').filter((part) => part !== '');
    const name = folders.pop();
    if (name === undefined) throw new Error(`No file name in the path "${path}"`);
    let folder = await navigator.storage.getDirectory();
    for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
    return new OpfsFile(await folder.getFileHandle(name, { create: true }));
  }

  async read(): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** Replaces the whole content; the browser keeps the old content until the new one is complete. */
  async write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const writable = await this.handle.createWritable();
    try {
      await writable.write(bytes);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    await writable.close();
  }
}
