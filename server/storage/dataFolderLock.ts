import Database from 'better-sqlite3';
import { keepPrivateBeforeOpening } from './privateFiles.ts';

/**
 * One server process owns a data folder: a second one started on it is refused instead of sharing
 * its database. The lock is a small database of its own held in exclusive mode, because the
 * school's database is opened by more than one connection of the process (its large writes commit
 * on a thread of their own). The system drops the lock when the process ends, however it ends.
 */
export class DataFolderLock {
  private constructor(private readonly db: Database.Database) {}

  /** Held beside the database, as `<database>.lock`. */
  static take(databaseFile: string): DataFolderLock {
    const file = `${databaseFile}.lock`;
    keepPrivateBeforeOpening(file);
    const db = new Database(file, { timeout: 0 });
    try {
      // Nothing in it is worth a journal file beside it.
      db.pragma('journal_mode = MEMORY');
      db.pragma('locking_mode = EXCLUSIVE');
      // A write takes the exclusive lock, which exclusive mode keeps until the connection closes.
      db.exec('BEGIN EXCLUSIVE; COMMIT;');
    } catch (error) {
      db.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        throw new Error(`${databaseFile} is in use by another school server`);
      }
      throw error;
    }
    return new DataFolderLock(db);
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}
