import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

/**
 * Makes a database and the files SQLite keeps beside it readable by the server's user only,
 * before SQLite opens them. Never after: closing any other descriptor of a file drops every lock
 * the process holds on it, and a server without its locks lets the next program that opens the
 * database delete the WAL it goes on writing to. So only a database that is not there yet is
 * opened here (nothing can hold that one), and the files that are there are changed by their
 * path. A WAL and an index that SQLite makes later get the database file's mode.
 */
export function keepPrivateBeforeOpening(databaseFile: string): void {
  try {
    closeSync(openSync(databaseFile, 'wx', 0o600));
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  for (const path of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}
