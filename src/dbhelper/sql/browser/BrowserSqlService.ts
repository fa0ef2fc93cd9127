import type { Database, SqlJsStatic } from 'sql.js';
import { explainFileError } from '../errors.ts';
import { applySchema, hasSchemaVersion } from '../schema.ts';
import { SET_ASIDE_SUFFIX } from '../types.ts';
import type {
  AfterWrite,
  OpenOptions,
  SqlDatabase,
  SqlRow,
  SqlService,
  SqlStatements,
  SqlValue,
  StoredStamp,
} from '../types.ts';
import type { ChangeNotices } from '../../../platform/changes/changeNotices.ts';
import { ReadCache } from '../../../platform/changes/readCache.ts';
import { stampChangeCounter } from './changeCounter.ts';
import { announceFileChange, fileLockName, fileNotices } from './fileNotices.ts';
import { OpfsFile, sameVersion, stampOf, type StoredVersion } from './opfsFile.ts';
import { loadSqlJs, statementsOver } from './sqlJs.ts';

/**
 * SQLite files in the Origin Private File System, shared by the page and the service worker.
 * sql.js works on an in-memory copy, kept between statements while the stored file is still the
 * version this context loaded or wrote, and reloaded once the other context has written it. Every
 * change holds the file's Web Lock, checks the stored version, and is written back before the
 * statement resolves: neither context can overwrite what the other wrote. A transaction therefore
 * cannot span calls. A writer tells the other contexts before and after it writes; a context that
 * has heard nothing since it last checked the file under the lock reads its copy without the lock.
 */
export class BrowserSqlService implements SqlService {
  /** Each file's stamp, kept until a writer tells of a write, as the loaded copies are. */
  private readonly stamps = new Map<string, ReadCache<StoredStamp>>();

  async databasesDirectory(): Promise<string> {
    return 'databases';
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    if (options.setAsideExisting) {
      await navigator.locks.request(fileLockName(path), { mode: 'exclusive' }, async () => {
        announceFileChange(path);
        try {
          await OpfsFile.setAside(path, SET_ASIDE_SUFFIX);
        } finally {
          announceFileChange(path);
        }
      });
    }
    // The engine compiles while the file is found and read.
    const engine = loadSqlJs();
    engine.catch(() => {});
    const db = new BrowserSqlDatabase(path, await OpfsFile.open(path), engine);
    // A file laid out before is only read; the write lock is taken for a new one.
    const laidOut = await db.withCurrentCopy('shared', async (copy) => ({
      result: await hasSchemaVersion(copy, options.version),
      changed: false,
    }));
    if (laidOut) return db;
    await db.withCurrentCopy('exclusive', async (copy) => ({
      result: undefined,
      changed: await applySchema(copy, path, options),
    }));
    return db;
  }

  storedStamp(path: string): Promise<StoredStamp> {
    let stamps = this.stamps.get(path);
    if (stamps === undefined) {
      stamps = new ReadCache(fileNotices(path));
      this.stamps.set(path, stamps);
    }
    return stamps.read(path, async () => (await OpfsFile.existing(path))?.stamp() ?? null);
  }
}

type CopyWork<T> = (copy: SqlStatements, version: StoredVersion) => Promise<{ result: T; changed: boolean }>;

interface LoadedCopy {
  readonly database: Database;
  /** The stored version the copy matches. */
  version: StoredVersion;
}

class BrowserSqlDatabase implements SqlDatabase {
  private closed = false;
  private loaded: LoadedCopy | undefined;
  /** No other context has told of a write since the copy was last checked under the lock. */
  private trusted = false;
  private readonly notices: ChangeNotices;
  /** Statements of this context run one after another, so none replaces the copy under another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly file: OpfsFile,
    private readonly engine: Promise<SqlJsStatic>,
  ) {
    this.notices = fileNotices(path);
    this.notices.onNotice(() => {
      this.trusted = false;
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withCurrentCopy('shared', async (copy) => ({
      result: await copy.query(sql, params),
      changed: false,
    }));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.withCurrentCopy('exclusive', async (copy) => {
      await copy.execute(sql, params);
      return { result: undefined, changed: true };
    });
  }

  queryStamped(sql: string, params: readonly SqlValue[]): Promise<{ rows: SqlRow[]; stamp: StoredStamp }> {
    return this.withCurrentCopy('shared', async (copy, version) => ({
      result: { rows: await copy.query(sql, params), stamp: stampOf(version) },
      changed: false,
    }));
  }

  executeThen(sql: string, params: readonly SqlValue[], after: AfterWrite): Promise<void> {
    return this.withCurrentCopy(
      'exclusive',
      async (copy) => {
        await copy.execute(sql, params);
        return { result: undefined, changed: true };
      },
      after,
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    this.notices.close();
    await this.inTurn(async () => this.forget());
  }

  /**
   * Runs `work` on a copy that matches the stored file and stores the copy when `work` changed it.
   * A read runs on a trusted copy at once; anything else takes the lock and checks the stored version.
   * `after` runs once a change is stored, still under the lock.
   */
  withCurrentCopy<T>(mode: LockMode, work: CopyWork<T>, after?: AfterWrite): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`"${this.path}" is closed`));
    return this.inTurn(() => {
      if (mode === 'shared' && this.trusted && this.loaded !== undefined)
        return this.runOn(this.loaded, work, after);
      return navigator.locks.request(fileLockName(this.path), { mode }, async () => {
        const writing = mode === 'exclusive';
        if (writing) this.notices.announce({ key: null });
        try {
          // A notice that arrives from here on is of a later write: it takes the trust away again.
          this.trusted = this.notices.heard;
          return await this.runOn(await this.currentCopyOrForget(), work, after);
        } finally {
          if (writing) this.notices.announce({ key: null });
        }
      });
    });
  }

  private async runOn<T>(copy: LoadedCopy, work: CopyWork<T>, after?: AfterWrite): Promise<T> {
    try {
      const statements = statementsOver(copy.database);
      const { result, changed } = await work(statements, copy.version);
      if (changed) {
        await this.store(copy);
        await after?.(statements, stampOf(copy.version));
      }
      return result;
    } catch (error) {
      // The copy may now differ from the file (a failed write, a half-run transaction).
      this.forget();
      throw explainFileError(this.path, error);
    }
  }

  private async currentCopyOrForget(): Promise<LoadedCopy> {
    try {
      return await this.currentCopy();
    } catch (error) {
      this.forget();
      throw explainFileError(this.path, error);
    }
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async currentCopy(): Promise<LoadedCopy> {
    const stored = await this.file.snapshot();
    if (this.loaded !== undefined && sameVersion(this.loaded.version, stored.version)) return this.loaded;
    this.forget();
    const bytes = await stored.bytes();
    this.loaded = { database: new (await this.engine).Database(bytes), version: stored.version };
    return this.loaded;
  }

  private async store(copy: LoadedCopy): Promise<void> {
    const image = copy.database.export() as Uint8Array<ArrayBuffer>;
    const changeCounter = ((copy.version.changeCounter ?? 0) + 1) >>> 0;
    stampChangeCounter(image, changeCounter);
    copy.version = await this.file.write(image, changeCounter);
  }

  private forget(): void {
    this.loaded?.database.close();
    this.loaded = undefined;
  }
}
