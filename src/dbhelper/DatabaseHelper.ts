import type { SqlDatabase, SqlService } from './sql/types.ts';

/** A cached row: column name to value; a column holding NULL is absent. */
export type LocationData = Readonly<Record<string, string | number>>;

const fileName = 'locData.db';
const schemaVersion = 1;
const createTable = 'CREATE TABLE locData (uname TEXT PRIMARY KEY, latitude REAL, longitude REAL)';
const selectByName = 'SELECT * FROM locData WHERE uname = ?';
const upsert =
  'INSERT INTO locData (uname, latitude, longitude) VALUES (?, ?, ?) ' +
  'ON CONFLICT(uname) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude';

/**
 * The driver's last known position per user name, kept on the device for the push-message
 * handler. Each execution context keeps one instance; failures reach the caller.
 */
export class DatabaseHelper {
  private opening: Promise<SqlDatabase> | undefined;

  constructor(private readonly sql: SqlService) {}

  /** Opened on the first request; requests that overlap it share the same connection. */
  get database(): Promise<SqlDatabase> {
    this.opening ??= this._initDatabase().catch((error: unknown) => {
      // A failed open is not kept: the next request tries the file again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  async _initDatabase(): Promise<SqlDatabase> {
    const path = `${await this.sql.databasesDirectory()}/${fileName}`;
    return this.sql.open(path, { version: schemaVersion, onCreate: (db) => db.execute(createTable) });
  }

  /** The row of that exact user name, or an empty map. */
  async getLocationData(uname: string): Promise<LocationData> {
    const db = await this.database;
    const [row] = await db.query(selectByName, [uname]);
    if (row === undefined) return {};
    return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as LocationData;
  }

  /** Records the position for that user name, replacing the one before. */
  async saveLocationData(uname: string, latitude: number, longitude: number): Promise<void> {
    requireFinite('latitude', latitude);
    requireFinite('longitude', longitude);
    const db = await this.database;
    await db.execute(upsert, [uname, latitude, longitude]);
  }
}

// SQLite would store NaN as NULL, which reads back as "no position" and overwrites a good one.
function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`The ${name} must be a finite number, got ${value}`);
}
