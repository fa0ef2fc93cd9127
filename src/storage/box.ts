// An open box: the in-memory index over its append-only data file.
import type { Log } from '../platform/log/types.ts';
import { ByteWriter } from './bytes.ts';
import { copyFrames } from './compaction.ts';
import type { BoxFiles, FileLock } from './files.ts';
import {
  checkKey,
  decodeFrame,
  intactFrameLength,
  writeDeletionFrame,
  writeValueFrame,
  type BoxKey,
  type Frame,
} from './frame.ts';
import type { BoxValue } from './value.ts';

const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';
const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';

const DATA_EXTENSION = '.box';
/** A data file that cannot be read is kept under its name with this added, replacing an older one. */
export const SET_ASIDE_SUFFIX = '.damaged';
const COMPACTED_EXTENSION = '.boxc';
const LOCK_EXTENSION = '.lock';

const COMPACT_MIN_DELETED = 60;
const COMPACT_MIN_DELETED_RATIO = 0.15;

interface IndexEntry {
  readonly value: BoxValue;
  offset: number;
  readonly length: number;
}

interface BoxParts {
  readonly name: string;
  readonly files: BoxFiles;
  readonly lock: FileLock;
  readonly log: Log;
  readonly onClosed: () => void;
}

export class Box {
  readonly name: string;
  private readonly files: BoxFiles;
  private readonly lock: FileLock;
  private readonly log: Log;
  private readonly onClosed: () => void;
  private readonly dataFile: string;
  private readonly compactedFile: string;
  private readonly index = new Map<BoxKey, IndexEntry>();
  private deletedCount = 0;
  /** End of the last good frame: where the next append lands. */
  private end = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;
  /** Set when a failed append could not be undone; the file's end is then unknown. */
  private unwritable: Error | undefined;

  private constructor(parts: BoxParts) {
    this.name = parts.name;
    this.files = parts.files;
    this.lock = parts.lock;
    this.log = parts.log;
    this.onClosed = parts.onClosed;
    this.dataFile = parts.name + DATA_EXTENSION;
    this.compactedFile = parts.name + COMPACTED_EXTENSION;
  }

  /** Locks, restores or creates the data file, and reads it, dropping a torn or damaged tail. */
  static async open(name: string, files: BoxFiles, log: Log, onClosed: () => void): Promise<Box> {
    const lock = await files.lock(name + LOCK_EXTENSION);
    const box = new Box({ name, files, lock, log, onClosed });
    try {
      await box.load();
    } catch (error) {
      await lock.release();
      throw error;
    }
    return box;
  }

  private async load(): Promise<void> {
    if (await this.files.exists(this.dataFile)) {
      // A compacted copy beside the data file never replaced it: the data file is whole.
      await this.files.remove(this.compactedFile);
    } else if (await this.files.exists(this.compactedFile)) {
      // The old data file went away, so the copy was complete.
      await this.files.rename(this.compactedFile, this.dataFile);
      this.log(RESTORING_COMPACTED_FILE);
    } else {
      await this.files.append(this.dataFile, new Uint8Array(0));
    }
    const file = await this.files.read(this.dataFile);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    let offset = 0;
    try {
      for (;;) {
        const length = intactFrameLength(file, view, offset);
        if (length === undefined) break;
        this.apply(decodeFrame(file, offset, length));
        offset += length;
      }
    } catch (error) {
      return this.startEmpty(error);
    }
    this.end = offset;
    if (offset < file.length) {
      this.log(RECOVERING_CORRUPTED_BOX);
      await this.files.truncate(this.dataFile, offset);
    }
  }

  /**
   * A frame that passes its checksum and still cannot be read was written so, and would fail
   * every opening: the file is set aside and the box starts empty. The boxes hold what the app
   * writes again (the alarm times, the number of assignments).
   */
  private async startEmpty(error: unknown): Promise<void> {
    const keptAs = this.dataFile + SET_ASIDE_SUFFIX;
    await this.files.rename(this.dataFile, keptAs);
    await this.files.append(this.dataFile, new Uint8Array(0));
    this.index.clear();
    this.deletedCount = 0;
    this.end = 0;
    const reason = error instanceof Error ? error.message : String(error);
    this.log(`Box "${this.name}" cannot be read (${reason}); kept as ${keptAs}, starting empty.`);
  }

  get(key: BoxKey): BoxValue | undefined {
    this.assertOpen();
    return this.index.get(key)?.value;
  }

  keys(): BoxKey[] {
    this.assertOpen();
    return [...this.index.keys()];
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Writes all entries as one batch with one append. The values are encoded at
   * once, so a bad value fails this call before anything is written, and a later
   * change to the caller's objects is not written.
   */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    try {
      this.assertOpen();
      const batch = new ByteWriter();
      for (const [key, value] of entries) writeValueFrame(batch, key, value);
      const bytes = batch.toBytes();
      return this.enqueue(() => this.appendBatch(bytes));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes the key; nothing is written when the box does not hold it once its turn comes. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.assertOpen();
      checkKey(key);
      return this.enqueue(async () => {
        if (!this.index.has(key)) return;
        const batch = new ByteWriter();
        writeDeletionFrame(batch, key);
        await this.appendBatch(batch.toBytes());
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Finishes the writes under way, then lets go of the lock. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.writes.catch(() => {});
      try {
        await this.lock.release();
      } finally {
        this.onClosed();
      }
    })();
    return this.closing;
  }

  /** Writes run one at a time, in call order. */
  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => {});
    return run;
  }

  private async appendBatch(batch: Uint8Array): Promise<void> {
    if (batch.length === 0) return;
    if (this.unwritable) throw this.unwritable;
    const start = this.end;
    try {
      await this.files.append(this.dataFile, batch);
    } catch (error) {
      await this.undoAppend(start);
      throw error;
    }
    this.end = start + batch.length;
    const view = new DataView(batch.buffer, batch.byteOffset, batch.byteLength);
    for (let offset = 0; offset < batch.length;) {
      const length = view.getUint32(offset, true);
      const frame = decodeFrame(batch, offset, length);
      this.apply({ ...frame, offset: start + offset });
      offset += length;
    }
    if (
      this.deletedCount > COMPACT_MIN_DELETED &&
      this.deletedCount / this.index.size > COMPACT_MIN_DELETED_RATIO
    ) {
      await this.compact();
    }
  }

  /** A half-done append would hide every later frame from the next opening, so cut it off. */
  private async undoAppend(start: number): Promise<void> {
    try {
      await this.files.truncate(this.dataFile, start);
    } catch {
      this.unwritable = new Error(`Box "${this.name}" could not undo a failed write; reopen it.`);
    }
  }

  private apply(frame: Frame): void {
    const replaces = this.index.has(frame.key);
    if (frame.value === undefined) {
      this.index.delete(frame.key);
    } else {
      this.index.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    }
    if (replaces) this.deletedCount++;
  }

  /** The write that triggered it has succeeded, so a failed compaction is logged, not thrown. */
  private async compact(): Promise<void> {
    const live = [...this.index.values()].sort((a, b) => a.offset - b.offset);
    try {
      await copyFrames(this.files, this.dataFile, this.compactedFile, live);
    } catch (error) {
      this.log(error instanceof Error ? error.message : String(error));
      await this.files.remove(this.compactedFile).catch(() => {});
      return;
    }
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.end = offset;
    this.deletedCount = 0;
  }

  private assertOpen(): void {
    if (this.closing) throw new Error(`Box "${this.name}" is closed.`);
  }
}
