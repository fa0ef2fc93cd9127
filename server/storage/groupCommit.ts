import type { SqliteDatabase } from './database.ts';
import { runTransaction } from './transactions.ts';

/** Makes every frame the connection has written to its WAL durable, away from the event loop. */
export type WalSync = () => Promise<void>;

/**
 * Told as a group starts to commit; what it returns is called once the group is on disk (or once
 * its commit failed, when nothing of it is). Never after a failed sync: nothing may be told then.
 */
export type GroupHold = () => () => void;

interface Queued {
  readonly write: () => void;
  readonly done: () => void;
  readonly fail: (error: unknown) => void;
}

/**
 * A write that finds no group committing or syncing commits at once, alone: waiting for the end of
 * the turn for others would cost every lone write that turn. Writes that arrive while a group
 * syncs (or while a transaction is open, at the end of the turn) apply together in one
 * transaction. Each group becomes durable with one sync of the WAL, made off the event loop. That
 * transaction alone commits without a sync (synchronous=NORMAL): every other commit of the
 * connection still syncs before it returns, so whatever else writes keeps its guarantee. Each write
 * is answered, in the order it came, once the sync after its commit has returned; a write that
 * fails rolls back alone. After a failed sync every write not answered yet fails, and every later
 * one: the kernel may have dropped frames that a later sync would not bring back.
 * Reads see a group from its commit on, while its sync runs: what a killed process wrote is kept
 * by the system, so only the machine's own crash in between could take back what was read, and
 * the writer, never answered, sends it again.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;
  private syncing = false;
  private failure: Error | null = null;
  private closed = false;
  private readonly holds = new Set<GroupHold>();
  /** Woken after each commit, and once nothing is queued or syncing. */
  private waiters: Array<() => void> = [];
  private readonly withoutSync;
  private readonly withSync;

  /** `sync`: none for a database in memory, whose commit is all there is. */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly sync?: WalSync,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.withoutSync = db.prepare('PRAGMA synchronous = NORMAL');
    this.withSync = db.prepare('PRAGMA synchronous = FULL');
  }

  /** Applies `write` in the group's transaction; resolves once that is on disk, rejects with its error. */
  run(write: () => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('The server is stopping'));
    return new Promise<void>((done, fail) => {
      const alone = this.queue.length === 0 && !this.syncing && !this.db.inTransaction;
      this.queue.push({ write, done, fail });
      if (alone) this.flush();
      else if (!this.syncing) this.schedule();
    });
  }

  /** Whether writes wait to be applied: what they change is not in the database yet. */
  get hasQueued(): boolean {
    return this.queue.length > 0;
  }

  /** Resolves after the next commit of a group (at once when none waits). */
  async applied(): Promise<void> {
    if (this.hasQueued) await new Promise<void>((woken) => this.waiters.push(woken));
  }

  holdWhileSyncing(hold: GroupHold): void {
    this.holds.add(hold);
  }

  /** After the groups under way; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.hasQueued || this.syncing) await new Promise<void>((woken) => this.waiters.push(woken));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    if (this.syncing || this.failure || this.queue.length === 0) return;
    const group = this.queue.splice(0);
    const releases = [...this.holds].map((hold) => hold());
    let errors: Map<Queued, unknown>;
    try {
      errors = this.commit(group);
    } catch (error) {
      // Nothing of the group is in the database.
      for (const queued of group) queued.fail(error);
      this.release(releases);
      this.wake();
      if (this.hasQueued) this.schedule();
      return;
    }
    this.wake();
    this.syncing = true;
    (this.sync?.() ?? Promise.resolve()).then(
      () => {
        this.syncing = false;
        for (const queued of group) {
          if (errors.has(queued)) queued.fail(errors.get(queued));
          else queued.done();
        }
        this.release(releases);
        if (this.hasQueued) this.schedule();
        else this.wake();
      },
      (error: unknown) => {
        this.syncing = false;
        this.failure = error instanceof Error ? error : new Error(String(error));
        for (const queued of [...group, ...this.queue.splice(0)]) queued.fail(this.failure);
        this.wake();
      },
    );
  }

  /** The writes that failed, each rolled back to before it; throws when the whole group did not commit. */
  private commit(group: readonly Queued[]): Map<Queued, unknown> {
    const errors = new Map<Queued, unknown>();
    this.withoutSync.run();
    try {
      runTransaction(this.db, () => {
        for (const queued of group) {
          try {
            runTransaction(this.db, queued.write);
          } catch (error) {
            errors.set(queued, error);
          }
        }
      });
    } finally {
      if (this.db.open) this.withSync.run();
    }
    return errors;
  }

  /** Each hold is let go, whatever the others do: one that throws must not stop the groups after it. */
  private release(releases: ReadonlyArray<() => void>): void {
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        this.log(`Telling of a group's commit failed: ${(error as Error).stack ?? String(error)}`);
      }
    }
  }

  private wake(): void {
    for (const woken of this.waiters.splice(0)) woken();
  }
}
