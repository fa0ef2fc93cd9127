import { existsSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { warmUpAllocator } from './allocatorWarmUp.ts';
import { keepPrivateBeforeOpening } from './privateFiles.ts';
import { migrateSchema } from './schema.ts';

export type SqliteDatabase = Database.Database;

/** WAL frames between checkpoints, and the length the WAL is given at open. */
const WAL_FRAMES = 1000;
/** Room beyond a checkpoint cycle for the commit that crosses it. */
const WAL_SPARE_FRAMES = 64;

export interface OpenDatabaseOptions {
  /** Told when the database starts without the room its WAL is given at open. */
  readonly log?: (line: string) => void;
  /** Free bytes on the disk that holds the folder; the disk's own figure by default. */
  readonly freeBytes?: (folder: string) => number;
}

/** How long a write waits for another connection's commit before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Room kept free beyond what the WAL's reserve needs, for the writes of the first minutes. */
const FREE_SPACE_MARGIN = 1024 * 1024;

/**
 * Opens (creating when needed) the school's database. WAL with synchronous=FULL makes every
 * commit durable before it returns, so a write acknowledged after its commit survives a kill.
 * Large documents commit on a connection of their own, on a thread: a write here that meets one
 * waits for it (milliseconds), where it would otherwise fail.
 */
export function openDatabase(file: string, options: OpenDatabaseOptions = {}): SqliteDatabase {
  const onDisk = file !== ':memory:';
  if (onDisk) keepPrivateBeforeOpening(file);
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`wal_autocheckpoint = ${WAL_FRAMES}`);
    migrateSchema(db);
    if (onDisk) {
      presizeWalWhenRoom(db, file, options);
      warmUpAllocator(db);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The reserve makes the WAL and, at its checkpoint, the database file longer: on a nearly full disk
 * that would fail the start and leave the files longer still, so the server starts without it and
 * says so. Writes then fail with the disk's own error while reads go on.
 */
function presizeWalWhenRoom(db: SqliteDatabase, file: string, options: OpenDatabaseOptions): void {
  const log = options.log ?? ((line: string) => console.log(line));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const reserve = (WAL_FRAMES + WAL_SPARE_FRAMES) * pageSize;
  const freePages = db.pragma('freelist_count', { simple: true }) as number;
  const walBytes = existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0;
  const needed = Math.max(0, reserve - freePages * pageSize) + Math.max(0, reserve - walBytes);
  const free = (options.freeBytes ?? diskFreeBytes)(dirname(file));
  if (free < needed + FREE_SPACE_MARGIN) {
    log(
      `Little free disk space (${megabytes(free)} MB): starting without the ${megabytes(reserve)} MB ` +
        'reserved for the write-ahead log. Free some space: writes will fail when the disk is full.',
    );
    return;
  }
  try {
    presizeWal(db);
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
    log('The disk filled up while the write-ahead log was given its room: starting without it.');
  }
}

function diskFreeBytes(folder: string): number {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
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
