import { consoleLog } from '../platform/log/console.ts';
import type { Log } from '../platform/log/types.ts';
import { createMemoryKeptRows, type KeptRows, type KeptRowsStore } from './keptRows/types.ts';
import { DatabaseFileError, SchemaVersionError } from './sql/errors.ts';
import type { SqlDatabase, SqlRow, SqlService, StoredStamp } from './sql/types.ts';

/** A cached row: column name to value; a column holding NULL is absent. */
export type LocationData = Readonly<Record<string, string | number>>;

const fileName = 'locData.db';
const schemaVersion = 1;
const createTable = 'CREATE TABLE locData (uname TEXT PRIMARY KEY, latitude REAL, longitude REAL)';
const selectByName = 'SELECT * FROM locData WHERE uname = ?';
const selectAll = 'SELECT * FROM locData';
const upsert =
  'INSERT INTO locData (uname, latitude, longitude) VALUES (?, ?, ?) ' +
  'ON CONFLICT(uname) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude';
const SETTING_ASIDE = 'Setting the position cache aside and starting a new one: ';
/** The table's columns as `PRAGMA table_info` lists them, in order. */
const columns = [
  ['uname', 'TEXT', 1],
  ['latitude', 'REAL', 0],
  ['longitude', 'REAL', 0],
] as const;

/**
 * The driver's last known position per user name, kept on the device for the push-message
 * handler. Each execution context keeps one instance. The cache only holds what the next position
 * replaces, so a file that cannot be used is set aside (kept beside it, and logged) and a fresh one
 * made: a damaged file must not stop positions from being published for ever.
 *
 * Every write also keeps a copy of the table's rows with the stamp of the file it stored. Until an
 * instance has opened the file, it answers from that copy whenever the file's stamp (read from its
 * header, without the engine) is still the copy's: the file then holds exactly those rows. A push
 * that woke the service worker publishes without waiting for SQLite to load and check the file.
 */
export class DatabaseHelper {
  private opening: Promise<SqlDatabase> | undefined;
  private recovering: Promise<void> | undefined;

  constructor(
    private readonly sql: SqlService,
    private readonly log: Log = consoleLog,
    private readonly kept: KeptRowsStore = createMemoryKeptRows(),
  ) {}

  /** Opened on the first request; requests that overlap it share the same connection. */
  get database(): Promise<SqlDatabase> {
    this.opening ??= this._initDatabase().catch((error: unknown) => {
      // A failed open is not kept: the next request tries the file again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /** A file that opens is also checked once: damage SQLite does not trip over reads back wrong. */
  async _initDatabase(): Promise<SqlDatabase> {
    const path = await this.path();
    let db: SqlDatabase;
    try {
      db = await this.openAt(path, false);
    } catch (error) {
      if (!(error instanceof DatabaseFileError || error instanceof SchemaVersionError)) throw error;
      this.log(`${SETTING_ASIDE}${error.message}`);
      return this.openAt(path, true);
    }
    const problem = await problemOf(db);
    if (problem === null) return db;
    this.log(`${SETTING_ASIDE}${problem}`);
    await db.close();
    return this.openAt(path, true);
  }

  /** The row of that exact user name, or an empty map. */
  async getLocationData(uname: string): Promise<LocationData> {
    const unopened = this.opening === undefined;
    const kept = unopened ? await this.keptRowOf(uname) : undefined;
    if (kept !== undefined) return kept;
    const [row] = await this.run((db) => db.query(selectByName, [uname]));
    // The next context that starts reads the copy: one is made when this one was missing or old,
    // from the file as opened now (never opening it again, which is the reads' and writes' task).
    const opened = this.opening;
    if (unopened && opened) void this.keep(async () => (await opened).queryStamped(selectAll, []));
    return row === undefined ? {} : withoutNulls(row);
  }

  /**
   * Begins the reads a first `getLocationData` answers from, the kept copy and the file's stamp,
   * without the engine: a worker woken for a push has them by the time it knows whose row to read.
   * They stay in memory until a writer's notice, as every read of them does.
   */
  readKeptCopyAhead(): void {
    if (this.opening === undefined) this.keptCopyAndStamp().catch(() => {});
  }

  /** Records the position for that user name, replacing the one before. */
  async saveLocationData(uname: string, latitude: number, longitude: number): Promise<void> {
    requireFinite('latitude', latitude);
    requireFinite('longitude', longitude);
    await this.run((db) =>
      db.executeThen(upsert, [uname, latitude, longitude], (written, stamp) =>
        this.keep(async () => ({ rows: await written.query(selectAll), stamp })),
      ),
    );
  }

  /**
   * The row as the kept copy has it, when the stored file is still the one the copy was made of.
   * Undefined sends the read to the file: no copy, another stamp, a file whose header is not
   * SQLite's (damaged, set aside, never written), or a copy that cannot be read.
   */
  private async keptRowOf(uname: string): Promise<LocationData | undefined> {
    try {
      const [kept, stamp] = await this.keptCopyAndStamp();
      if (kept === undefined || stamp === null || kept.stamp !== stamp) return undefined;
      const row = kept.rows.find((candidate) => candidate.uname === uname);
      return row === undefined ? {} : withoutNulls(row);
    } catch (error) {
      this.log(`Reading the position cache, not its copy: ${String(error)}`);
      return undefined;
    }
  }

  private keptCopyAndStamp(): Promise<[KeptRows | undefined, StoredStamp]> {
    return Promise.all([this.kept.read(), this.path().then((path) => this.sql.storedStamp(path))]);
  }

  /** A copy that fails to be written keeps its older stamp, which no longer matches the file. */
  private async keep(read: () => Promise<{ rows: readonly SqlRow[]; stamp: StoredStamp }>): Promise<void> {
    try {
      const { rows, stamp } = await read();
      if (stamp !== null) await this.kept.write({ stamp, rows });
    } catch (error) {
      this.log(`The position cache's copy was not updated: ${String(error)}`);
    }
  }

  private async path(): Promise<string> {
    return `${await this.sql.databasesDirectory()}/${fileName}`;
  }

  /** Runs `work`; when it fails because the file is damaged, sets the file aside and runs it once more. */
  private async run<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = await this.database;
    try {
      return await work(db);
    } catch (error) {
      if (!(error instanceof DatabaseFileError) && (await problemOf(db)) === null) throw error;
      await this.startAfresh(db, error);
      return work(await this.database);
    }
  }

  /** Overlapping requests that meet the same damage set the file aside once. */
  private startAfresh(damaged: SqlDatabase, error: unknown): Promise<void> {
    this.recovering ??= (async () => {
      if ((await this.opening?.catch(() => undefined)) !== damaged) return;
      this.log(`${SETTING_ASIDE}${(error as Error).message}`);
      await damaged.close().catch(() => undefined);
      this.opening = this.openAt(damaged.path, true).catch((openError: unknown) => {
        this.opening = undefined;
        throw openError;
      });
      await this.opening;
    })().finally(() => {
      this.recovering = undefined;
    });
    return this.recovering;
  }

  private openAt(path: string, setAsideExisting: boolean): Promise<SqlDatabase> {
    return this.sql.open(path, {
      version: schemaVersion,
      onCreate: (db) => db.execute(createTable),
      setAsideExisting,
    });
  }
}

/**
 * What makes the file unusable, or null: it fails SQLite's own check, or no longer holds the table
 * as laid out. A statement that fails on a sound file (a busy or full disk) leaves it where it is.
 */
async function problemOf(db: SqlDatabase): Promise<string | null> {
  try {
    const report = (await db.query('PRAGMA integrity_check')).map((row) => String(row.integrity_check));
    if (report.join() !== 'ok') return `the file fails its check: ${report.slice(0, 3).join('; ')}`;
    const found = await db.query('PRAGMA table_info(locData)');
    const laidOut =
      found.length === columns.length &&
      columns.every(([name, type, pk], index) => {
        const column = found[index];
        return column?.name === name && column.type === type && column.pk === pk;
      });
    return laidOut ? null : 'the table is not as laid out';
  } catch (error) {
    return (error as Error).message;
  }
}

function withoutNulls(row: SqlRow): LocationData {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as LocationData;
}

// SQLite would store NaN as NULL, which reads back as "no position" and overwrites a good one.
function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`The ${name} must be a finite number, got ${value}`);
}
