/*
 * Runs the shared preference contract on the in-memory store, with a new store and protected
 * storage per fixture.
 */
import { MemorySecureStorage } from '../secureStorage/memory.ts';
import { MemoryPreferences } from './memory.ts';
import { describePreferencesContract } from './preferencesContract.ts';

describePreferencesContract('in memory', async () => {
  const secureStorage = new MemorySecureStorage();
  return { preferences: new MemoryPreferences(secureStorage), secureStorage };
});
