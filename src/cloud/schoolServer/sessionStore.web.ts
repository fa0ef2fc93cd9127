import { openDB } from 'idb';
import type { SessionStore } from './sessionStore.ts';

const DATABASE_NAME = 'school-server-session';
const STORE_NAME = 'session';

/** IndexedDB, reachable from the page and from the service worker alike (unlike localStorage). */
export function createIndexedDbSessionStore(databaseName = DATABASE_NAME): SessionStore {
  const database = openDB(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore(STORE_NAME);
    },
  });
  return {
    get: async (key) => {
      const value: unknown = await (await database).get(STORE_NAME, key);
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => {
      await (await database).put(STORE_NAME, value, key);
    },
    remove: async (key) => {
      await (await database).delete(STORE_NAME, key);
    },
  } satisfies SessionStore;
}
