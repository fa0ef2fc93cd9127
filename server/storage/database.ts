import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

// Realtime-database values are kept one row per leaf, keyed by the JSON text of the leaf's path
// (["drivers","ravi","latitude"]). JSON quoting keeps every segment unambiguous, and the rows below
// a node are exactly the keys that start with the node's text minus its closing "]" plus ",", so
// both setting a subtree and reading a followed path are one range of the primary key.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS realtime_leaves (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS accounts (
  email TEXT PRIMARY KEY,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES accounts(email) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS notices (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  type TEXT,
  collection TEXT,
  message TEXT NOT NULL,
  gr_num TEXT NOT NULL,
  fcm TEXT
);

CREATE TABLE IF NOT EXISTS wal_reserve (
  filler BLOB NOT NULL
);
`;

/** WAL frames between checkpoints, and the length the WAL is given at open. */
const WAL_FRAMES = 1000;
/** Room beyond a checkpoint cycle for the commit that crosses it. */
const WAL_SPARE_FRAMES = 64;

/**
 * Opens (creating when needed) the school's database. WAL with synchronous=FULL makes every
 * commit durable before it returns, so a write acknowledged after its commit survives a kill.
 * One server process owns the file: exclusive locking spares every transaction its file locks,
 * and a second server started on the same data folder is refused instead of sharing it.
 */
export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`wal_autocheckpoint = ${WAL_FRAMES}`);
    db.exec(SCHEMA);
    presizeWal(db);
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`${file} is in use by another school server`);
    }
    throw error;
  }
  return db;
}

/**
 * Lengthens the WAL to a whole checkpoint cycle and has the next commit start again at its head,
 * so that each commit overwrites blocks the file already has: a WAL that grows by a frame per
 * commit makes every fsync also flush newly allocated blocks, which costs about a third more per
 * write. The room is written by SQLite itself, as a reserve row that is dropped again, so the WAL
 * only ever holds frames SQLite wrote and recovery works as before.
 */
function presizeWal(db: SqliteDatabase): void {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.transaction(() => {
    db.exec('DELETE FROM wal_reserve');
    db.prepare('INSERT INTO wal_reserve (filler) VALUES (zeroblob(?))').run(
      (WAL_FRAMES + WAL_SPARE_FRAMES) * pageSize,
    );
  })();
  db.exec('DELETE FROM wal_reserve');
  db.pragma('wal_checkpoint(RESTART)');
}

export function readMeta(db: SqliteDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: SqliteDatabase, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
