import type { SqliteDatabase } from './database.ts';

// Every table of the school's database. Its version is SQLite's `user_version`: 0 for a database
// made before the schema had one, then the number of the migrations applied. A migration, once
// released, is never changed: a new one is added after it.

/** The tables as the server made them before versions: made whole, or completed in an earlier one. */
const UNVERSIONED = `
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

-- Realtime-database values, one row per leaf, keyed by the JSON text of the leaf's path
-- (["drivers","ravi","latitude"]). JSON quoting keeps every segment unambiguous, and the rows below
-- a node are exactly the keys that start with the node's text minus its closing "]" plus ",", so
-- both setting a subtree and reading a followed path are one range of the primary key.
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
-- The console's filter by enrolment number reads one student's notices, newest first.
CREATE INDEX IF NOT EXISTS notices_by_student ON notices (gr_num, seq);

-- Room the WAL is given at open: a row written and dropped again.
CREATE TABLE IF NOT EXISTS wal_reserve (
  filler BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS applied_writes (
  write_id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes (applied_at);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  driver TEXT NOT NULL,
  session_hash TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS push_subscriptions_by_driver ON push_subscriptions (driver);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_session ON push_subscriptions (session_hash);
`;

function completeUnversioned(db: SqliteDatabase): void {
  db.exec(UNVERSIONED);
  // A session keeps a hash of the driver's password when it began, and when it runs out; those of
  // earlier versions have neither.
  const columns = new Set(
    (db.pragma('table_info(sessions)') as Array<{ name: string }>).map((column) => column.name),
  );
  if (!columns.has('password_stamp')) db.exec('ALTER TABLE sessions ADD COLUMN password_stamp TEXT');
  if (!columns.has('expires_at')) db.exec('ALTER TABLE sessions ADD COLUMN expires_at INTEGER');
}

/**
 * The length of the periods applied writes' ids are kept by (their `period` is the time they were
 * applied at, in milliseconds since the epoch, divided by it). Part of the stored format: a
 * change needs a migration that moves the ids.
 */
export const APPLIED_WRITE_PERIOD_MS = 15 * 24 * 60 * 60 * 1000;

/** The migration that makes version n is the n-th. */
const MIGRATIONS: ReadonlyArray<(db: SqliteDatabase) => void> = [
  // 1. A driver's password is kept in the driver record: an account never had one of its own.
  (db) => {
    db.exec('ALTER TABLE accounts DROP COLUMN password_salt');
    db.exec('ALTER TABLE accounts DROP COLUMN password_hash');
  },
  // 2. An applied write's id is kept in one b-tree instead of a table and an index by time that
  // every write updated both: keyed by the period it was applied in, then by the id, so that
  // forgetting old ids drops whole periods from the start of the key.
  (db) => {
    db.exec(`
CREATE TABLE applied_writes_by_period (
  period INTEGER NOT NULL,
  write_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (period, write_id)
) WITHOUT ROWID;
INSERT INTO applied_writes_by_period (period, write_id, applied_at)
  SELECT applied_at / ${APPLIED_WRITE_PERIOD_MS}, write_id, applied_at FROM applied_writes;
DROP TABLE applied_writes;
ALTER TABLE applied_writes_by_period RENAME TO applied_writes;`);
  },
  // 3. A notice carries the id its sender made, so that one posted again is recorded once.
  (db) => {
    db.exec(`
ALTER TABLE notices ADD COLUMN notice_id TEXT;
CREATE UNIQUE INDEX notices_by_id ON notices (notice_id) WHERE notice_id IS NOT NULL;`);
  },
  // 4. The parents' side: each student's family code (only its salted hash, never in a document a
  // driver reads), the parents' devices linked with it, and the pushes owed to them for each
  // notice, written with the notice so that a restart sends what is owed and nothing twice.
  (db) => {
    db.exec(`
CREATE TABLE family_codes (
  gr_num TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  generation INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE parent_links (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  gr_num TEXT NOT NULL,
  generation INTEGER NOT NULL,
  language TEXT NOT NULL,
  push_subscription TEXT,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
) STRICT;
CREATE INDEX parent_links_by_student ON parent_links (gr_num, generation);
CREATE TABLE parent_pushes_owed (
  notice_seq INTEGER NOT NULL REFERENCES notices (seq) ON DELETE CASCADE,
  link_id TEXT NOT NULL REFERENCES parent_links (id) ON DELETE CASCADE,
  PRIMARY KEY (notice_seq, link_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX parent_pushes_owed_by_link ON parent_pushes_owed (link_id);`);
  },
];

/** The version this server writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database to this server's version, all of it in one transaction: a migration that
 * fails leaves the database as it was. A database of a newer server is refused, untouched.
 */
export function migrateSchema(db: SqliteDatabase): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${db.name} was written by a newer version of the school server (database version ${version}; ` +
          `this one knows versions up to ${SCHEMA_VERSION}). Start the newer version on it.`,
      );
    }
    if (version === SCHEMA_VERSION) return;
    try {
      if (version === 0) completeUnversioned(db);
      for (const migrate of MIGRATIONS.slice(version)) migrate(db);
    } catch (error) {
      throw new Error(
        `${db.name} could not be brought to version ${SCHEMA_VERSION}: ${(error as Error).message}. ` +
          'It is unchanged.',
        { cause: error },
      );
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
