import { close, fdatasync, openSync } from 'node:fs';
import { afterNextPoll } from '../afterNextPoll.ts';
import type { SqliteDatabase } from './database.ts';
import { runTransaction } from './transactions.ts';

/** Makes a file's data durable: fdatasync, or what a test puts in its place. */
export type FileSync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/**
 * Commits whose WAL frames are made durable off the event loop: the commit only writes them, and
 * an fdatasync of the WAL on libuv's threads makes them (and every commit before them) durable.
 * A commit with synchronous=FULL does the same fsync inside the commit, on the loop. Also moves
 * the WAL's checkpoint after a large commit to a turn of its own.
 */
export class WalSync {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private checkpointDue = false;
  private closed = false;
  /** The first sync that failed: after it, no later sync can say what reached the disk. */
  private failure: Error | null = null;

  private constructor(
    private readonly db: SqliteDatabase,
    private readonly walFd: number,
    private readonly sync: FileSync,
    private readonly onFailure: (error: Error) => void,
  ) {}

  /**
   * Undefined for a database without a WAL file of its own (in memory). `onFailure` hears of the
   * first failed sync, once: the kernel may have dropped the frames it held, and a later sync that
   * succeeds does not bring them back, so no write may be acknowledged after it.
   */
  static open(
    db: SqliteDatabase,
    options: { sync?: FileSync; onFailure: (error: Error) => void },
  ): WalSync | undefined {
    if (db.memory) return undefined;
    return new WalSync(db, openSync(`${db.name}-wal`, 'r'), options.sync ?? fdatasync, options.onFailure);
  }

  /**
   * Runs `work` as a transaction whose commit does not sync: what it committed is read by
   * everyone at once, and on disk once `durable()` says so.
   */
  commitUnsynced<T>(work: () => T): T {
    if (this.db.inTransaction) throw new Error('An unsynced commit cannot join an open transaction');
    if (this.failure) throw this.failure;
    this.db.pragma('synchronous = NORMAL');
    try {
      return runTransaction(this.db, work);
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  /** Resolves once every commit made before the call is on disk. */
  durable(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.running === null) return this.syncNow();
    // The sync under way may have started before the last commit's frames were written.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.failure ? Promise.reject(this.failure) : this.syncNow();
      });
    return this.queued;
  }

  /**
   * A checkpoint on a later turn, so that the commit that fills the WAL does not carry it: after
   * a commit of a large document, the automatic one would come within a few commits.
   */
  checkpointSoon(): void {
    if (this.checkpointDue) return;
    this.checkpointDue = true;
    afterNextPoll(() => {
      this.checkpointDue = false;
      if (!this.closed && this.db.open) this.db.pragma('wal_checkpoint(PASSIVE)');
    });
  }

  /** After the syncs under way. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([this.running, this.queued]);
    await new Promise((done) => close(this.walFd, done));
  }

  private syncNow(): Promise<void> {
    const sync = new Promise<void>((done, fail) =>
      this.sync(this.walFd, (error) => {
        if (!error) return done();
        if (!this.failure) {
          this.failure = error;
          this.onFailure(error);
        }
        fail(this.failure);
      }),
    );
    this.running = sync;
    const settled = () => {
      if (this.running === sync) this.running = null;
    };
    sync.then(settled, settled);
    return sync;
  }
}
