import type { SqliteDatabase } from './database.ts';
import type { WriteLockSignal } from './writeLockSignal.ts';

/** Told how the transactions run through `runTransaction` end. */
export interface TransactionWatcher {
  /** A transaction at this level (1 = the outermost) is about to start. */
  began?(level: number): void;
  /** The outermost transaction committed: what was written inside it is on disk. */
  committed(): void;
  /**
   * The transaction at this level (1 = the outermost) rolled back, with everything written inside
   * it; or it ran inside a transaction this module did not open, whose end it cannot see.
   */
  rolledBack(level: number): void;
}

interface DatabaseState {
  /** Replaced, never changed, as watchers come and go: a transaction tells those there as it ends. */
  watchers: readonly TransactionWatcher[];
  /** Held by another connection's thread: a transaction waits for it before it starts. */
  writeLock?: { readonly signal: WriteLockSignal; readonly timeoutMs: number };
  /** Transactions of `runTransaction` open now, nested or not. */
  level: number;
  /** Runs the work it is given in a transaction, or a savepoint inside one: made once, not per write. */
  readonly inTransaction: (work: () => unknown) => unknown;
}

const states = new WeakMap<SqliteDatabase, DatabaseState>();

function stateOf(db: SqliteDatabase): DatabaseState {
  let state = states.get(db);
  if (state === undefined) {
    state = { watchers: [], level: 0, inTransaction: db.transaction((work: () => unknown) => work()) };
    states.set(db, state);
  }
  return state;
}

export function watchTransactions(db: SqliteDatabase, watcher: TransactionWatcher): () => void {
  const state = stateOf(db);
  state.watchers = [...state.watchers, watcher];
  return () => {
    state.watchers = state.watchers.filter((each) => each !== watcher);
  };
}

/** Transactions through `runTransaction` wait for the lock another thread says it holds. */
export function shareWriteLock(db: SqliteDatabase, signal: WriteLockSignal, timeoutMs: number): void {
  stateOf(db).writeLock = { signal, timeoutMs };
}

/** The level the next `runTransaction` would run at (1 when none is open). */
export function nextTransactionLevel(db: SqliteDatabase): number {
  return stateOf(db).level + 1;
}

/**
 * Runs `work` in a transaction (a savepoint when one is open) and tells the watchers how it ended.
 * One run inside a transaction that someone else opened counts as rolled back: that one may still
 * roll back after it.
 */
export function runTransaction<T>(db: SqliteDatabase, work: () => T): T {
  const state = stateOf(db);
  // Opened by someone else: its end is not seen here.
  const foreign = db.inTransaction && state.level === 0;
  if (state.level === 0 && !db.inTransaction)
    state.writeLock?.signal.waitUntilGiven(state.writeLock.timeoutMs);
  const level = ++state.level;
  for (const watcher of state.watchers) watcher.began?.(level);
  let result: T;
  try {
    result = state.inTransaction(work) as T;
  } catch (error) {
    for (const watcher of state.watchers) watcher.rolledBack(level);
    throw error;
  } finally {
    state.level--;
  }
  if (foreign) for (const watcher of state.watchers) watcher.rolledBack(level);
  else if (level === 1) for (const watcher of state.watchers) watcher.committed();
  return result;
}
