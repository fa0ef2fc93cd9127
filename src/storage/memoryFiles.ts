// Box files kept in memory, for tests of code that uses boxes. Behaves like a
// folder on disk, including a lock that a second taker cannot get.
import type { BoxFiles, FileLock } from './files.ts';

export class MemoryFiles implements BoxFiles {
  /** The files by name; tests may look at or change them directly. */
  readonly contents = new Map<string, Uint8Array>();
  private readonly heldLocks = new Set<string>();

  async exists(name: string): Promise<boolean> {
    return this.contents.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    return this.existing(name).slice();
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const old = this.contents.get(name) ?? new Uint8Array(0);
    const grown = new Uint8Array(old.length + bytes.length);
    grown.set(old);
    grown.set(bytes, old.length);
    this.contents.set(name, grown);
  }

  async truncate(name: string, length: number): Promise<void> {
    const old = this.existing(name);
    const cut = new Uint8Array(length);
    cut.set(old.subarray(0, length));
    this.contents.set(name, cut);
  }

  async rename(from: string, to: string): Promise<void> {
    this.contents.set(to, this.existing(from));
    this.contents.delete(from);
  }

  async remove(name: string): Promise<void> {
    this.contents.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    if (this.heldLocks.has(name)) throw new Error(`The lock ${name} is already held.`);
    this.heldLocks.add(name);
    return { release: async () => void this.heldLocks.delete(name) };
  }

  private existing(name: string): Uint8Array {
    const bytes = this.contents.get(name);
    if (!bytes) throw new Error(`No such file: ${name}`);
    return bytes;
  }
}
