/** The stored file is there but is not a readable SQLite database; it is left as it is. */
export class DatabaseFileError extends Error {
  override readonly name = 'DatabaseFileError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`"${path}" is not a valid database file: ${reason}`);
  }
}

/** The file was laid out by another version of the app. */
export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';
  constructor(
    readonly path: string,
    readonly found: number,
    readonly expected: number,
  ) {
    super(`"${path}" has schema version ${found}, this app expects ${expected}`);
  }
}

// SQLite's own texts for SQLITE_NOTADB and SQLITE_CORRUPT, as both engines report them, and for
// SQLITE_READONLY: a header whose write version this SQLite does not know opens the file read-only.
const damagedFileMessages = [
  'file is not a database',
  'database disk image is malformed',
  'malformed database schema',
  'attempt to write a readonly database',
];

/** Turns SQLite's report of a damaged file into a DatabaseFileError; any other error passes unchanged. */
export function explainFileError(path: string, error: unknown): unknown {
  if (error instanceof Error && damagedFileMessages.some((text) => error.message.includes(text))) {
    return new DatabaseFileError(path, error.message);
  }
  return error;
}
