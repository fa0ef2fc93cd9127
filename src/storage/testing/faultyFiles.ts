// Wraps real box files to record what a box does with them and to make it fail
// part-way, the way a full disk or a killed process would.
import type { BoxFiles, FileLock } from '../files.ts';

export interface FileCall {
  readonly op: 'append' | 'truncate' | 'rename' | 'remove';
  readonly name: string;
  readonly bytes?: number;
}

export class FaultyFiles implements BoxFiles {
  readonly calls: FileCall[] = [];
  private changesLeft = Infinity;
  private failForever = false;
  private failed = false;

  constructor(private readonly inner: BoxFiles) {}

  /**
   * The change after `count` more succeed fails; an append fails after writing
   * half of its bytes. With `forever`, every later change fails too, as if the
   * process had died there.
   */
  failAfter(count: number, options: { forever: boolean }): void {
    this.changesLeft = count;
    this.failForever = options.forever;
  }

  get hasFailed(): boolean {
    return this.failed;
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  read(name: string): Promise<Uint8Array> {
    return this.inner.read(name);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.calls.push({ op: 'append', name, bytes: bytes.length });
    if (this.shouldFail()) {
      await this.inner.append(name, bytes.subarray(0, bytes.length >> 1));
      throw new Error('disk failure during append');
    }
    await this.inner.append(name, bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    this.calls.push({ op: 'truncate', name });
    if (this.shouldFail()) throw new Error('disk failure during truncate');
    await this.inner.truncate(name, length);
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push({ op: 'rename', name: from });
    if (this.shouldFail()) throw new Error('disk failure during rename');
    await this.inner.rename(from, to);
  }

  async remove(name: string): Promise<void> {
    this.calls.push({ op: 'remove', name });
    if (this.shouldFail()) throw new Error('disk failure during remove');
    await this.inner.remove(name);
  }

  lock(name: string): Promise<FileLock> {
    return this.inner.lock(name);
  }

  private shouldFail(): boolean {
    if (this.failed && this.failForever) return true;
    if (this.changesLeft === 0) {
      this.changesLeft = Infinity;
      this.failed = true;
      return true;
    }
    this.changesLeft--;
    return false;
  }
}
