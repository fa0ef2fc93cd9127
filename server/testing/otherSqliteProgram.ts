import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const run = promisify(execFile);
const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// A script that asks for the database to itself, as a backup or maintenance script may: it may
// have it only when no other connection holds it.
const TAKE_ALONE = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2], { timeout: 0 });
try {
  db.pragma('locking_mode = EXCLUSIVE');
  process.stdout.write(String(db.prepare('SELECT COUNT(*) AS n FROM documents').get().n));
} finally {
  db.close();
}
`;

/** Another program on the machine that opens the school's database, reads it and closes it. */
export type OtherSqliteProgram = 'sqlite3 command' | 'script taking the database alone';

/**
 * Runs the program in a process of its own on the database: what it printed (the number of
 * documents it counted) or, when it was refused, its error.
 */
export async function lookFromAnotherProgram(
  program: OtherSqliteProgram,
  databaseFile: string,
): Promise<string> {
  const [command, args] =
    program === 'sqlite3 command'
      ? ['sqlite3', [databaseFile, 'SELECT COUNT(*) FROM documents']]
      : [process.execPath, ['-e', TAKE_ALONE, driver, databaseFile]];
  try {
    return (await run(command, args, { timeout: 10_000 })).stdout.trim();
  } catch (error) {
    return (error as { stderr?: string }).stderr?.trim() || (error as Error).message;
  }
}
