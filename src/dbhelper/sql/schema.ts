import { SchemaVersionError } from './errors.ts';
import type { OpenOptions, SqlStatements } from './types.ts';

/**
 * Lays out a new file (version 0) and stamps its version, in one write transaction so that two
 * contexts opening the same new file cannot both create it. Resolves to whether it laid it out.
 */
export async function applySchema(db: SqlStatements, path: string, options: OpenOptions): Promise<boolean> {
  const { version, onCreate } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`Schema version must be a whole number from 1, got ${version}`);
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    const found = await readVersion(db);
    if (found === 0) {
      await onCreate(db);
      await db.execute(`PRAGMA user_version = ${version}`);
    } else if (found !== version) {
      throw new SchemaVersionError(path, found, version);
    }
    await db.execute('COMMIT');
    return found === 0;
  } catch (error) {
    // SQLite may already have rolled back; the first error is the one worth reporting.
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Whether the file already has this version stamped: a read that needs no write lock. */
export async function hasSchemaVersion(db: SqlStatements, version: number): Promise<boolean> {
  return (await readVersion(db)) === version;
}

async function readVersion(db: SqlStatements): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  const version = row?.user_version;
  if (typeof version !== 'number') throw new Error('SQLite reported no user_version');
  return version;
}
