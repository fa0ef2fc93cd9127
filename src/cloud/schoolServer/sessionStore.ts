/**
 * Where the school-server client keeps what must outlive a restart of the app: the session token
 * and the device's push token. The page and its service worker use the same store, so that the
 * worker's client writes with the page's session.
 */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The key of the stored session, which every client reads as it starts. */
export const SESSION_KEY = 'session';

/** For tests and for Node: kept in memory only. */
export function createMemorySessionStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  } satisfies SessionStore;
}
