import { consoleLog } from '../platform/log/console.ts';
import { DatabaseHelper } from './DatabaseHelper.ts';
import { createIndexedDbKeptRows } from './keptRows/indexedDb.ts';
import type { SqlService } from './sql/types.ts';

/** The position cache of a page or of the service worker: both keep its copy in the same place. */
export function browserLocationCache(sql: SqlService): DatabaseHelper {
  return new DatabaseHelper(sql, consoleLog, createIndexedDbKeptRows('locData-kept'));
}
