import type { SqliteDatabase } from './database.ts';
import { APPLIED_WRITE_PERIOD_MS } from './schema.ts';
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
/** The periods an id may be kept in: those its lifetime spans, and one ahead for a clock set back. */
const LOOKUP_PERIODS = Math.ceil(APPLIED_WRITE_LIFETIME_MS / APPLIED_WRITE_PERIOD_MS) + 2;

const periodOf = (at: number) => Math.floor(at / APPLIED_WRITE_PERIOD_MS);

/**
 * The ids kept on one connection, in one b-tree keyed by the period an id was applied in and then
 * by the id: keeping one adds a row, and forgetting drops whole periods from the start of the key.
 * A lookup seeks the id in each period it may be in and counts it only within its lifetime.
 */
export class AppliedWriteIds {
  private readonly select;
  private readonly insert;
  private readonly prune;
  /** The lookup's parameters, filled in place: every write looks its id up. */
  private readonly lookup: unknown[] = new Array<unknown>(LOOKUP_PERIODS + 2);

  constructor(db: SqliteDatabase) {
    const periods = Array.from({ length: LOOKUP_PERIODS }, () => '?').join(', ');
    this.select = db.prepare<unknown[], { known: number }>(
      `SELECT 1 AS known FROM applied_writes
       WHERE period IN (${periods}) AND write_id = ? AND applied_at >= ? LIMIT 1`,
    );
    // An id there already is one past its lifetime, not yet forgotten.
    this.insert = db.prepare<[number, string, number]>(
      `INSERT INTO applied_writes (period, write_id, applied_at) VALUES (?, ?, ?)
       ON CONFLICT (period, write_id) DO UPDATE SET applied_at = excluded.applied_at`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM applied_writes WHERE period < ?');
  }

  has(writeId: string, now: number): boolean {
    const oldest = now - APPLIED_WRITE_LIFETIME_MS;
    const first = periodOf(oldest);
    const { lookup } = this;
    for (let index = 0; index < LOOKUP_PERIODS; index++) lookup[index] = first + index;
    lookup[LOOKUP_PERIODS] = writeId;
    lookup[LOOKUP_PERIODS + 1] = oldest;
    return this.select.get(lookup) !== undefined;
  }

  /** Keeps the id, unless it is kept already: false when it was. In the transaction of its write. */
  keep(writeId: string, now: number): boolean {
    if (this.has(writeId, now)) return false;
    this.insert.run(periodOf(now), writeId, now);
    return true;
  }

  /** Drops the periods whose ids are all past their lifetime. */
  forgetOld(now: number): void {
    this.prune.run(periodOf(now - APPLIED_WRITE_LIFETIME_MS));
  }
}

export class AppliedWriteRepository implements AppliedWriteLog {
  private readonly ids;
  private sincePrune = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.ids = new AppliedWriteIds(db);
    this.forgetOld();
  }

  has(writeId: string): boolean {
    return this.ids.has(writeId, this.now());
  }

  applyOnce(writeId: string, apply: () => void): boolean {
    // The write's own transaction nests in this one: both commit together or not at all.
    const applied = runTransaction(this.db, () => {
      if (!this.ids.keep(writeId, this.now())) return false;
      apply();
      return true;
    });
    if (applied && ++this.sincePrune >= PRUNE_EVERY) this.forgetOld();
    return applied;
  }

  private forgetOld(): void {
    this.sincePrune = 0;
    this.ids.forgetOld(this.now());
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
