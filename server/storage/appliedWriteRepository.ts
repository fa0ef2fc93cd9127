import type { SqliteDatabase } from './database.ts';
import { runTransaction } from './transactions.ts';

/** The ids of writes already applied, so that a device's write sent again changes nothing. */
export interface AppliedWriteLog {
  has(writeId: string): boolean;
  /**
   * Runs `apply` and keeps the id in one commit, unless the id is already kept. False when it was:
   * a kill between the write and its id could otherwise apply it again after the restart.
   */
  applyOnce(writeId: string, apply: () => void): boolean;
}

/**
 * Kept this long: a phone offline for longer with a write whose acknowledgement was lost is the
 * only case that could apply it twice.
 */
export const APPLIED_WRITE_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
/** Old ids are dropped at open and then after every so many new ones. */
const PRUNE_EVERY = 1000;

export class AppliedWriteRepository implements AppliedWriteLog {
  private readonly select;
  private readonly insert;
  private readonly prune;
  private sincePrune = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM applied_writes WHERE write_id = ?');
    this.insert = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO applied_writes (write_id, applied_at) VALUES (?, ?)',
    );
    this.prune = db.prepare<[number]>('DELETE FROM applied_writes WHERE applied_at < ?');
    this.forgetOld();
  }

  has(writeId: string): boolean {
    return this.select.get(writeId) !== undefined;
  }

  applyOnce(writeId: string, apply: () => void): boolean {
    // The write's own transaction nests in this one: both commit together or not at all.
    const applied = runTransaction(this.db, () => {
      if (this.insert.run(writeId, this.now()).changes === 0) return false;
      apply();
      return true;
    });
    if (applied && ++this.sincePrune >= PRUNE_EVERY) this.forgetOld();
    return applied;
  }

  private forgetOld(): void {
    this.sincePrune = 0;
    this.prune.run(this.now() - APPLIED_WRITE_LIFETIME_MS);
  }
}

/** For servers without a data folder of their own (tests that build a connection by hand). */
export class MemoryAppliedWrites implements AppliedWriteLog {
  private readonly ids = new Set<string>();

  has(writeId: string): boolean {
    return this.ids.has(writeId);
  }

  applyOnce(writeId: string, apply: () => void): boolean {
    if (this.ids.has(writeId)) return false;
    apply();
    this.ids.add(writeId);
    return true;
  }
}
