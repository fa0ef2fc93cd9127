/*
 * Keeps preferences in a map, each with the kind it was written as, so that reading under the
 * other kind gives null. Every operation first consults `failures`, which lets a test make it fail
 * before anything changes. Clearing reaches beyond the map into the protected storage passed to
 * the constructor.
 */
import { FailurePlan } from '../failurePlan.ts';
import type { SecureStorage } from '../secureStorage/types.ts';
import {
  asInt,
  asString,
  intPreference,
  stringPreference,
  type StoredPreference,
} from './storedPreference.ts';
import type { Preferences } from './types.ts';

export type PreferencesOperation = 'getString' | 'getInt' | 'setString' | 'setInt' | 'remove' | 'clear';

/** Preferences kept in memory; clearing them also clears the given protected storage, as on the phone. */
export class MemoryPreferences implements Preferences {
  readonly failures = new FailurePlan<PreferencesOperation>();
  private readonly stored = new Map<string, StoredPreference>();

  constructor(private readonly secureStorage: SecureStorage) {}

  async getString(key: string): Promise<string | null> {
    this.failures.throwIfPlanned('getString');
    return asString(this.stored.get(key));
  }

  async getInt(key: string): Promise<number | null> {
    this.failures.throwIfPlanned('getInt');
    return asInt(this.stored.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.failures.throwIfPlanned('setString');
    // The value is checked before the map is touched, so a refused one rejects the promise and
    // leaves the old entry.
    this.stored.set(key, stringPreference(key, value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.failures.throwIfPlanned('setInt');
    this.stored.set(key, intPreference(key, value));
  }

  async remove(key: string): Promise<void> {
    this.failures.throwIfPlanned('remove');
    // Removing a key that was never set does nothing.
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.failures.throwIfPlanned('clear');
    this.stored.clear();
    await this.secureStorage.deleteAll();
  }

  /** Every stored preference with its kind, for assertions. */
  snapshot(): Record<string, StoredPreference> {
    // A new object each time: later writes do not alter a snapshot already taken.
    return Object.fromEntries(this.stored);
  }
}
