/*
 * Runs the shared contract on the IndexedDB store, then checks that two instances on one database
 * see the same values.
 */
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { MemorySecureStorage } from '../secureStorage/memory.ts';
import { describePreferencesContract } from './preferencesContract.ts';
import { WebPreferences } from './web.ts';

/**
 * Numbers the databases, so that each fixture starts empty.
 */
let databases = 0;

describePreferencesContract('IndexedDB', async () => {
  const secureStorage = new MemorySecureStorage();
  return { preferences: new WebPreferences(secureStorage, `preferences-${++databases}`), secureStorage };
});

it('a second context on the same database reads what the first wrote', async () => {
  const name = `preferences-${++databases}`;
  const page = new WebPreferences(new MemorySecureStorage(), name);
  // Has its own protected storage and instance state; only the database name links it to `page`.
  const worker = new WebPreferences(new MemorySecureStorage(), name);
  await page.setString('name', 'ravi');
  await page.setInt('Language', 3);
  expect(await worker.getString('name')).toBe('ravi');
  expect(await worker.getInt('Language')).toBe(3);
});
