import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { fetchKept } from '../../../platform/keptFiles/keptWhenUsed.ts';
import type { SqlRow, SqlStatements } from '../types.ts';

let loading: Promise<SqlJsStatic> | undefined;

/**
 * The SQLite engine, compiled once per execution context. Its code is not kept at install: it is
 * fetched the first time a context needs it, and kept from then on, for the service worker too.
 */
export function loadSqlJs(): Promise<SqlJsStatic> {
  loading ??= engineCode()
    .then((wasmBinary) => initSqlJs({ wasmBinary }))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

async function engineCode(): Promise<ArrayBuffer> {
  const response = await fetchKept(wasmUrl, { caches: globalThis.caches, fetch: (url) => fetch(url) });
  if (!response.ok) throw new Error(`The SQLite engine could not be fetched: HTTP ${response.status}`);
  return response.arrayBuffer();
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
