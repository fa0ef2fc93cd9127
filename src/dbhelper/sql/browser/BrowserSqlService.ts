import type { Database, SqlJsStatic } from 'sql.js';
import { explainFileError } from '../errors.ts';
import { applySchema } from '../schema.ts';
import type { OpenOptions, SqlDatabase, SqlRow, SqlService, SqlStatements, SqlValue } from '../types.ts';
import { OpfsFile } from './opfsFile.ts';
import { loadSqlJs, statementsOver } from './sqlJs.ts';

/**
 * SQLite files in the Origin Private File System, shared by the page and the service worker.
 * sql.js works on an in-memory copy, so every statement loads the stored file afresh and a change
 * is written back before the statement resolves, all under the file's Web Lock: neither context
 * can overwrite what the other wrote. A transaction therefore cannot span calls.
 */
export class BrowserSqlService implements SqlService {
  async databasesDirectory(): Promise<string> {
    return 'databases';
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const db = new BrowserSqlDatabase(path, await OpfsFile.open(path), await loadSqlJs());
    await db.withStoredCopy('exclusive', async (copy) => ({
      result: undefined,
      changed: await applySchema(copy, path, options),
    }));
    return db;
  }
}

type CopyWork<T> = (copy: SqlStatements) => Promise<{ result: T; changed: boolean }>;

class BrowserSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly file: OpfsFile,
    private readonly sqlJs: SqlJsStatic,
  ) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withStoredCopy('shared', async (copy) => ({
      result: await copy.query(sql, params),
      changed: false,
    }));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.withStoredCopy('exclusive', async (copy) => {
      await copy.execute(sql, params);
      return { result: undefined, changed: true };
    });
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** Runs `work` on a fresh copy of the stored file and stores the copy when `work` changed it. */
  async withStoredCopy<T>(mode: LockMode, work: CopyWork<T>): Promise<T> {
    if (this.closed) throw new Error(`"${this.path}" is closed`);
    return navigator.locks.request(`sql-file:${this.path}`, { mode }, async () => {
      let copy: Database | undefined;
      try {
        copy = new this.sqlJs.Database(await this.file.read());
        const { result, changed } = await work(statementsOver(copy));
        if (changed) await this.file.write(copy.export() as Uint8Array<ArrayBuffer>);
        return result;
      } catch (error) {
        throw explainFileError(this.path, error);
      } finally {
        copy?.close();
      }
    });
  }
}
