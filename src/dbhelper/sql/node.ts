/*
 * Opens SQLite files through better-sqlite3 and puts its synchronous calls behind promises. An
 * open prepares the folder and any old file, connects, and hands the database out only once the
 * schema has been applied. Stamps are read from the file itself rather than through the
 * connection, so they can also be had for a file that is not open.
 */
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { explainFileError } from './errors.ts';
import { counterInHeader, HEADER_SIZE } from './header.ts';
import { applySchema } from './schema.ts';
import { SET_ASIDE_SUFFIX } from './types.ts';
import type {
  AfterWrite,
  OpenOptions,
  SqlDatabase,
  SqlRow,
  SqlService,
  SqlValue,
  StoredStamp,
} from './types.ts';

/** SQLite files in one folder on disk, one connection per opened file. */
export class NodeSqlService implements SqlService {
  constructor(private readonly folder: string) {}

  async databasesDirectory(): Promise<string> {
    return this.folder;
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    await mkdir(dirname(path), { recursive: true });
    // Has to come before the connection, which would otherwise open the old file.
    if (options.setAsideExisting) await setAside(path);
    let connection: Database.Database;
    try {
      connection = new Database(path);
    } catch (error) {
      throw explainFileError(path, error);
    }
    const db = new NodeSqlDatabase(path, connection);
    try {
      await applySchema(db, path, options);
    } catch (error) {
      // The caller never receives this database, so its connection is closed here.
      await db.close();
      throw error;
    }
    return db;
  }

  storedStamp(path: string): Promise<StoredStamp> {
    return stampOf(path);
  }
}

/** SQLite (rollback journal, as opened here) advances the header's counter at every commit. */
async function stampOf(path: string): Promise<StoredStamp> {
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    // A file that cannot be opened, a missing one included, has no stamp.
    return null;
  }
  try {
    const { buffer } = await file.read(new Uint8Array(HEADER_SIZE), 0, HEADER_SIZE, 0);
    // An empty file leaves the buffer zeroed, which fails the check of the first bytes and gives
    // null.
    const counter = counterInHeader(buffer);
    if (counter === null) return null;
    const { size, mtimeMs } = await file.stat();
    // Counter 7, 8192 bytes and a time of 1000.5 give "7:8192:1000.5".
    return `${counter}:${size}:${mtimeMs}`;
  } finally {
    await file.close();
  }
}

/** A journal left beside a damaged file belongs to it: it goes too, so the fresh file starts clean. */
async function setAside(path: string): Promise<void> {
  // A failed `stat` counts as size 0. An empty file is removed rather than renamed, so it cannot
  // replace a copy set aside earlier.
  const size = await stat(path).then(
    (found) => found.size,
    () => 0,
  );
  if (size > 0) await rename(path, path + SET_ASIDE_SUFFIX);
  else await rm(path, { force: true });
  for (const suffix of ['-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly connection: Database.Database,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      // `all` throws for a statement that returns no data, so writes go through `execute`.
      return this.connection.prepare<SqlValue[], SqlRow>(sql).all(...params);
    } catch (error) {
      throw explainFileError(this.path, error);
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    try {
      this.connection.prepare<SqlValue[]>(sql).run(...params);
    } catch (error) {
      throw explainFileError(this.path, error);
    }
  }

  async queryStamped(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ rows: SqlRow[]; stamp: StoredStamp }> {
    // Read before the rows: if another connection commits in between, newer rows carry an older
    // stamp, which no longer matches the file. The other order could mark old rows as current.
    const stamp = await stampOf(this.path);
    return { rows: await this.query(sql, params), stamp };
  }

  async executeThen(sql: string, params: readonly SqlValue[], after: AfterWrite): Promise<void> {
    await this.execute(sql, params);
    // An error from `after` rejects the call but does not undo the statement.
    await after(this, await stampOf(this.path));
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}
