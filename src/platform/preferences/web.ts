/*
 * Stores preferences in IndexedDB behind a read cache. Reads go through one helper that opens the
 * database only when the cache calls its loader, and the kind is checked afterwards. Writes hand
 * the cache the key and the database operation together, so that it can keep its copy in step.
 */
import type { DBSchema } from 'idb';
import { ChangeNotices } from '../changes/changeNotices.ts';
import { ReadCache } from '../changes/readCache.ts';
import { LazyDatabase } from '../lazyDatabase.ts';
import type { SecureStorage } from '../secureStorage/types.ts';
import {
  asInt,
  asString,
  intPreference,
  stringPreference,
  type StoredPreference,
} from './storedPreference.ts';
import type { Preferences } from './types.ts';

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: StoredPreference };
}

const store = 'preferences';

/**
 * Preferences in IndexedDB, so that the service worker reads what the page wrote. Values read are
 * kept in memory (a push reads the user name every time) until a context writes them.
 */
export class WebPreferences implements Preferences {
  private readonly database: LazyDatabase<PreferencesSchema>;
  /**
   * `undefined` is part of the type because that is what the database gives for a key never
   * written.
   */
  private readonly cache: ReadCache<StoredPreference | undefined>;

  constructor(
    private readonly secureStorage: SecureStorage,
    databaseName = 'preferences',
    notices = new ChangeNotices(`preferences:${databaseName}`),
  ) {
    this.database = new LazyDatabase<PreferencesSchema>(databaseName, [store]);
    this.cache = new ReadCache(notices);
  }

  async getString(key: string): Promise<string | null> {
    return asString(await this.stored(key));
  }

  async getInt(key: string): Promise<number | null> {
    return asInt(await this.stored(key));
  }

  async setString(key: string, value: string): Promise<void> {
    // Built before the cache or the database is involved, so a value of the wrong kind rejects
    // with nothing written.
    const stored = stringPreference(key, value);
    await this.cache.write(key, async () => {
      await (await this.database.open()).put(store, stored, key);
    });
  }

  async setInt(key: string, value: number): Promise<void> {
    const stored = intPreference(key, value);
    await this.cache.write(key, async () => {
      await (await this.database.open()).put(store, stored, key);
    });
  }

  async remove(key: string): Promise<void> {
    await this.cache.write(key, async () => {
      await (await this.database.open()).delete(store, key);
    });
  }

  async clear(): Promise<void> {
    // `null` takes the place of a key here, since the operation affects every preference.
    await this.cache.write(null, async () => {
      await (await this.database.open()).clear(store);
    });
    // Reached only after the write above has resolved; if that rejects, the protected storage is
    // left as it was.
    await this.secureStorage.deleteAll();
  }

  /**
   * Returns the raw record, so a key read as both text and number shares one cache key.
   */
  private stored(key: string): Promise<StoredPreference | undefined> {
    return this.cache.read(key, async () => (await this.database.open()).get(store, key));
  }
}
