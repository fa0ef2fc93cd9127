import { openDB } from 'idb';
import { z } from 'zod/mini';
import { ChangeNotices } from '../../platform/changes/changeNotices.ts';
import { ReadCache } from '../../platform/changes/readCache.ts';
import type { KeptRows, KeptRowsStore } from './types.ts';

const STORE_NAME = 'kept';
const KEY = 'rows';

const keptSchema = z.object({
  stamp: z.string(),
  rows: z.array(z.record(z.string(), z.union([z.string(), z.number(), z.null()]))),
});

/**
 * In IndexedDB, which the page and the service worker share; a record of another shape counts as
 * none. What is read stays in memory until a context tells of a write, as a push reads it each time.
 */
export function createIndexedDbKeptRows(databaseName: string): KeptRowsStore {
  let database: ReturnType<typeof openDB> | undefined;
  const opened = () =>
    (database ??= openDB(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE_NAME);
      },
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    }));
  // Opened at once: a push that woke the service worker reads it first of all.
  opened().catch(() => {});
  const cache = new ReadCache<KeptRows | undefined>(new ChangeNotices(`kept-rows:${databaseName}`));
  return {
    read: () =>
      cache.read(KEY, async () => {
        const checked = keptSchema.safeParse(await (await opened()).get(STORE_NAME, KEY));
        return checked.success ? checked.data : undefined;
      }),
    write: (kept) =>
      cache.write(KEY, async () => {
        await (await opened()).put(STORE_NAME, kept, KEY);
      }),
  };
}
