import Database from 'better-sqlite3';
import type { SqliteDatabase } from '../storage/database.ts';

// Databases as servers of earlier versions left them, before the schema had a version. Frozen
// copies: they must not follow the schema module, whose migrations they test.

const FIRST_RELEASE = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (collection, id)) WITHOUT ROWID;
CREATE TABLE realtime_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE accounts (email TEXT PRIMARY KEY, password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL, created_at TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL REFERENCES accounts(email) ON DELETE CASCADE, created_at TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE notices (seq INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, type TEXT,
  collection TEXT, message TEXT NOT NULL, gr_num TEXT NOT NULL, fcm TEXT);
`;

/** What the last server without versions added to the first release, each when it first ran. */
const LAST_UNVERSIONED = `${FIRST_RELEASE}
CREATE TABLE wal_reserve (filler BLOB NOT NULL);
ALTER TABLE sessions ADD COLUMN password_stamp TEXT;
ALTER TABLE sessions ADD COLUMN expires_at INTEGER;
CREATE TABLE applied_writes (write_id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX applied_writes_by_time ON applied_writes (applied_at);
CREATE INDEX notices_by_student ON notices (gr_num, seq);
CREATE TABLE push_subscriptions (endpoint TEXT PRIMARY KEY, driver TEXT NOT NULL,
  session_hash TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL, updated_at INTEGER NOT NULL) STRICT;
CREATE INDEX push_subscriptions_by_driver ON push_subscriptions (driver);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_hash);
`;

export const EARLIER_SCHEMAS = { 'first release': FIRST_RELEASE, 'last unversioned': LAST_UNVERSIONED };
export type EarlierSchema = keyof typeof EARLIER_SCHEMAS;

/** A database file with the tables of that version, in WAL mode as servers kept it, left open. */
export function createEarlierDatabase(file: string, schema: EarlierSchema): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(EARLIER_SCHEMAS[schema]);
  return db;
}
