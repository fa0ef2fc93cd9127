/*
 * Loads the sql.js engine through one shared promise and gives its synchronous databases the
 * promise-based statements interface.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqlRow, SqlStatements } from '../types.ts';

let loading: Promise<SqlJsStatic> | undefined;

/** The SQLite engine, compiled once per execution context. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  // A failed load clears the promise so that a later call tries again, while callers already
  // waiting get the error.
  loading ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The statements interface over one in-memory sql.js database. */
export function statementsOver(db: Database): SqlStatements {
  return {
    async query(sql, params = []) {
      const statement = db.prepare(sql, [...params]);
      try {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        // A prepared statement holds engine memory until freed, also when a step throws.
        statement.free();
      }
    },
    async execute(sql, params = []) {
      db.run(sql, [...params]);
    },
  };
}
