/*
 * Defines the test suite that a protected storage implementation has to pass. A test file calls it
 * with a label and a factory, and each test awaits a new storage from that factory. The factory
 * must therefore return an empty storage on every call.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from './types.ts';

/** What every protected storage must do, whatever protects the values. */
export function describeSecureStorageContract(name: string, makeStorage: () => Promise<SecureStorage>): void {
  describe(`${name}: protected storage`, () => {
    it('reads back what was written, per key, and null for a key never written', async () => {
      const storage = await makeStorage();
      await storage.write('password', 'pa55 wörd ✓');
      // An empty string counts as a stored value and must stay distinct from the null of a missing
      // key.
      await storage.write('other', '');
      expect(await storage.read('password')).toBe('pa55 wörd ✓');
      expect(await storage.read('other')).toBe('');
      expect(await storage.read('missing')).toBeNull();
    });

    it('overwrites, deletes one key, and deletes all', async () => {
      const storage = await makeStorage();
      await storage.write('password', 'first');
      await storage.write('password', 'second');
      await storage.write('other', 'kept');
      expect(await storage.read('password')).toBe('second');

      await storage.delete('password');
      expect(await storage.read('password')).toBeNull();
      expect(await storage.read('other')).toBe('kept');

      await storage.deleteAll();
      expect(await storage.read('other')).toBeNull();
      // Clearing everything must leave the storage usable for new writes.
      await storage.write('password', 'again');
      expect(await storage.read('password')).toBe('again');
    });
  });
}
