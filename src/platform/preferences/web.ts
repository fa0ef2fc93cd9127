import type { DBSchema } from 'idb';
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

/** Preferences in IndexedDB, so that the service worker reads what the page wrote. */
export class WebPreferences implements Preferences {
  private readonly database: LazyDatabase<PreferencesSchema>;

  constructor(
    private readonly secureStorage: SecureStorage,
    databaseName = 'preferences',
  ) {
    this.database = new LazyDatabase<PreferencesSchema>(databaseName, [store]);
  }

  async getString(key: string): Promise<string | null> {
    return asString(await (await this.database.open()).get(store, key));
  }

  async getInt(key: string): Promise<number | null> {
    return asInt(await (await this.database.open()).get(store, key));
  }

  async setString(key: string, value: string): Promise<void> {
    const stored = stringPreference(key, value);
    await (await this.database.open()).put(store, stored, key);
  }

  async setInt(key: string, value: number): Promise<void> {
    const stored = intPreference(key, value);
    await (await this.database.open()).put(store, stored, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.database.open()).delete(store, key);
  }

  async clear(): Promise<void> {
    await (await this.database.open()).clear(store);
    await this.secureStorage.deleteAll();
  }
}
