import type { SqliteDatabase } from './database.ts';

/** Told how each transaction run through `runTransaction` ended. */
export interface TransactionWatcher {
  /** The outermost transaction committed: what was written inside it is on disk. */
  committed(): void;
  /** A transaction failed, or ran inside one this module did not start: nothing written in it may be trusted. */
  untrusted(): void;
}

interface DatabaseState {
  readonly watchers: Set<TransactionWatcher>;
  /** Transactions of `runTransaction` open now, nested or not. */
  depth: number;
}

const states = new WeakMap<SqliteDatabase, DatabaseState>();

function stateOf(db: SqliteDatabase): DatabaseState {
  let state = states.get(db);
  if (state === undefined) {
    state = { watchers: new Set(), depth: 0 };
    states.set(db, state);
  }
  return state;
}

export function watchTransactions(db: SqliteDatabase, watcher: TransactionWatcher): () => void {
  const { watchers } = stateOf(db);
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * Runs `work` in a transaction (a savepoint when one is open) and tells the watchers how it ended.
 * A transaction that someone else opened may still roll back after this one, so its writes count
 * as untrusted too.
 */
export function runTransaction<T>(db: SqliteDatabase, work: () => T): T {
  const state = stateOf(db);
  const foreign = db.inTransaction && state.depth === 0;
  state.depth++;
  let result: T;
  try {
    result = db.transaction(work)();
  } catch (error) {
    for (const watcher of [...state.watchers]) watcher.untrusted();
    throw error;
  } finally {
    state.depth--;
  }
  if (foreign) for (const watcher of [...state.watchers]) watcher.untrusted();
  else if (state.depth === 0) for (const watcher of [...state.watchers]) watcher.committed();
  return result;
}
