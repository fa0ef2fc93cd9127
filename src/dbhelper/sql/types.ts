/** A value in a row or a bound parameter; the app keeps no BLOB columns. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** Runs one statement at a time; `?` placeholders take `params` in order. */
export interface SqlStatements {
  /** A statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A statement that changes the database; its effect is durable once the promise resolves. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/**
 * Names one stored content of a file, read without the SQLite engine: any write gives another.
 * Null where the file is missing or its header is not SQLite's.
 */
export type StoredStamp = string | null;

/** Work done right after a write, still ahead of every other writer of the file. */
export type AfterWrite = (db: SqlStatements, stamp: StoredStamp) => Promise<void>;

export interface SqlDatabase extends SqlStatements {
  readonly path: string;
  /** Like `execute`; then `after` runs on the written file, with the stamp of what is now stored. */
  executeThen(sql: string, params: readonly SqlValue[], after: AfterWrite): Promise<void>;
  /**
   * Like `query`, with a stamp of the file at or before the rows read: rows never older than their
   * stamp, so a pair taken while another context writes matches no file.
   */
  queryStamped(sql: string, params: readonly SqlValue[]): Promise<{ rows: SqlRow[]; stamp: StoredStamp }>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Whole number from 1, kept in the file (`PRAGMA user_version`). */
  readonly version: number;
  /** Lays out the schema of a file that has none yet; runs in the same transaction that stamps the version. */
  readonly onCreate: (db: SqlStatements) => Promise<void>;
  /**
   * Moves the file there now aside first, to the path + SET_ASIDE_SUFFIX (replacing one set aside
   * before), so that a fresh one is laid out; an empty file is simply replaced.
   */
  readonly setAsideExisting?: boolean;
}

/** Where a file that could not be used is kept, beside its path, for someone to look at. */
export const SET_ASIDE_SUFFIX = '.damaged';

/** The platform's SQL database service (SQLite). */
export interface SqlService {
  /** Where the app's database files live; join a file name to it with "/". */
  databasesDirectory(): Promise<string>;
  /** Opens the file, creating it when missing. */
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
  /** The stamp of the file as stored now, from its header alone: neither opened nor locked. */
  storedStamp(path: string): Promise<StoredStamp>;
}
