/*
 * Defines one suite of tests that any preference store can be run through. Each test calls
 * `makeFixture` for its own store, writes through the public methods and reads back through them,
 * so nothing here depends on where values are kept. The protected storage comes along because
 * clearing preferences must empty it too.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../secureStorage/types.ts';
import type { Preferences } from './types.ts';

/**
 * `secureStorage` must be the very instance that `preferences` clears, or the last test cannot see
 * the effect.
 */
export interface PreferencesFixture {
  preferences: Preferences;
  secureStorage: SecureStorage;
}

/** What every preference store must do, whatever keeps the values. */
export function describePreferencesContract(
  name: string,
  makeFixture: () => Promise<PreferencesFixture>,
): void {
  describe(`${name}: preference store`, () => {
    it('reads back texts and whole numbers, each only as the kind it was written as', async () => {
      const { preferences } = await makeFixture();
      await preferences.setString('name', 'ravi');
      await preferences.setInt('Language', 2);
      // Negative zero must come back as plain 0. `toBe` tells the two apart, so the read below
      // would fail if the sign were kept.
      await preferences.setInt('alarm_hour_0', -0);

      expect(await preferences.getString('name')).toBe('ravi');
      expect(await preferences.getInt('Language')).toBe(2);
      // The key exists but holds a text; a read of the wrong kind gives null and neither converts
      // nor throws.
      expect(await preferences.getInt('name')).toBeNull();
      expect(await preferences.getString('Language')).toBeNull();
      expect(await preferences.getString('missing')).toBeNull();
      expect(await preferences.getInt('missing')).toBeNull();
      expect(await preferences.getInt('alarm_hour_0')).toBe(0);
    });

    it('replaces a value, also with one of the other kind', async () => {
      const { preferences } = await makeFixture();
      await preferences.setString('Language', 'x');
      await preferences.setInt('Language', 3);
      expect(await preferences.getInt('Language')).toBe(3);
      // Both kinds share one key space, so writing the number 3 leaves no text behind.
      expect(await preferences.getString('Language')).toBeNull();
    });

    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
      'refuses %s as a whole number and keeps the old value',
      async (bad) => {
        const { preferences } = await makeFixture();
        await preferences.setInt('ind_alarm', 4);
        // The refusal has to be a rejected promise, not a synchronous throw, and must come before
        // the write for the 4 to survive.
        await expect(preferences.setInt('ind_alarm', bad)).rejects.toThrow(/whole number/);
        expect(await preferences.getInt('ind_alarm')).toBe(4);
      },
    );

    it('removes one key and leaves the others', async () => {
      const { preferences } = await makeFixture();
      await preferences.setString('name', 'ravi');
      await preferences.setInt('Language', 1);
      await preferences.remove('name');
      // Removing an unknown key must resolve quietly.
      await preferences.remove('never-set');
      expect(await preferences.getString('name')).toBeNull();
      expect(await preferences.getInt('Language')).toBe(1);
    });

    it('clears every preference and the protected credentials with them', async () => {
      const { preferences, secureStorage } = await makeFixture();
      await preferences.setString('name', 'ravi');
      await preferences.setInt('alarm_min_1', 30);
      await secureStorage.write('password', 'secret-1');

      await preferences.clear();

      expect(await preferences.getString('name')).toBeNull();
      expect(await preferences.getInt('alarm_min_1')).toBeNull();
      expect(await secureStorage.read('password')).toBeNull();
      // The store has to stay usable after being cleared.
      await preferences.setString('name', 'asha');
      expect(await preferences.getString('name')).toBe('asha');
    });
  });
}
