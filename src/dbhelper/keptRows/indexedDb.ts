import { openDB } from 'idb';
import { z } from 'zod/mini';
import type { KeptRowsStore } from './types.ts';

const STORE_NAME = 'kept';
const KEY = 'rows';

const keptSchema = z.object({
  stamp: z.string(),
  rows: z.array(z.record(z.string(), z.union([z.string(), z.number(), z.null()]))),
});

/** In IndexedDB, which the page and the service worker share; a record of another shape counts as none. */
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
  return {
    read: async () => {
      const checked = keptSchema.safeParse(await (await opened()).get(STORE_NAME, KEY));
      return checked.success ? checked.data : undefined;
    },
    write: async (kept) => {
      await (await opened()).put(STORE_NAME, kept, KEY);
    },
  };
}
