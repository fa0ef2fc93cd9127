import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { explainFileError } from './errors.ts';
import { applySchema } from './schema.ts';
import type { OpenOptions, SqlDatabase, SqlRow, SqlService, SqlValue } from './types.ts';

/** SQLite files in one folder on disk, one connection per opened file. */
export class NodeSqlService implements SqlService {
  constructor(private readonly folder: string) {}

  async databasesDirectory(): Promise<string> {
    return this.folder;
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    await mkdir(dirname(path), { recursive: true });
    const db = new NodeSqlDatabase(path, new Database(path));
    try {
      await applySchema(db, path, options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}

class NodeSqlDatabase implements SqlDatabase {
  constructor(
    readonly path: string,
    private readonly connection: Database.Database,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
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

  async close(): Promise<void> {
    this.connection.close();
  }
}
