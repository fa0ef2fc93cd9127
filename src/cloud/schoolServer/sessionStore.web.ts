import { openDB } from 'idb';
import { ChangeNotices } from '../../platform/changes/changeNotices.ts';
import { ReadCache } from '../../platform/changes/readCache.ts';
import type { SessionStore } from './sessionStore.ts';

const DATABASE_NAME = 'school-server-session';
const STORE_NAME = 'session';

/**
 * IndexedDB, reachable from the page and from the service worker alike (unlike localStorage). What
 * is read stays in memory, as every push's `ready()` reads the session, until a context writes it.
 */
export function createIndexedDbSessionStore(databaseName = DATABASE_NAME): SessionStore {
  const database = openDB(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore(STORE_NAME);
    },
  });
  const cache = new ReadCache<string | null>(new ChangeNotices(`session:${databaseName}`));
  return {
    get: (key) =>
      cache.read(key, async () => {
        const value: unknown = await (await database).get(STORE_NAME, key);
        return typeof value === 'string' ? value : null;
      }),
    set: (key, value) =>
      cache.write(key, async () => {
        await (await database).put(STORE_NAME, value, key);
      }),
    remove: (key) =>
      cache.write(key, async () => {
        await (await database).delete(STORE_NAME, key);
      }),
  } satisfies SessionStore;
}
