/*
 * Runs CachingLocationService over in-memory phone services and a real DatabaseHelper in a
 * temporary folder, so that what was kept can be read back. currentPosition() does not wait for
 * its save, so each test flushes the pending promises before it looks at the cache or the log. The
 * tests sign a driver in by storing both a name in the preferences and a password in the secure
 * storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../dbhelper/DatabaseHelper.ts';
import { NodeSqlService } from '../../dbhelper/sql/node.ts';
import { flushPromises } from '../../platform/clock/memory.ts';
import { createMemoryPhoneServices, type MemoryPhoneServices } from '../../platform/memory.ts';
import { CachingLocationService } from './cachingLocationService.ts';

let folder: string;
let phone: MemoryPhoneServices;
let cache: DatabaseHelper;
let location: CachingLocationService;

beforeEach(async () => {
  // A new folder for each test, so that no position saved by one is found by another.
  folder = await mkdtemp(join(tmpdir(), 'caching-location-'));
  phone = createMemoryPhoneServices({ position: { latitude: 18.5204, longitude: 73.8567 } });
  cache = new DatabaseHelper(new NodeSqlService(folder));
  // Preferences, secure storage and log come from phone, so the service reads what a test stores
  // there.
  location = new CachingLocationService(phone.location, { ...phone, cache });
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('CachingLocationService', () => {
  it('keeps each position it obtains for the signed-in driver, the latest replacing the one before', async () => {
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', 'secret');

    await location.currentPosition();
    phone.location.setPosition({ latitude: 19.07, longitude: 72.87 });
    expect(await location.currentPosition()).toEqual({ latitude: 19.07, longitude: 72.87 });
    await flushPromises();

    expect(await cache.getLocationData('ravi')).toEqual({ uname: 'ravi', latitude: 19.07, longitude: 72.87 });
  });

  it.each([
    ['nobody is signed in', {}],
    ['only a typed "name" is stored', { name: 'ravi' }],
  ])('keeps nothing when %s', async (_case, stored: { name?: string }) => {
    // Neither case writes a password, so even the stored name does not make a signed-in driver.
    if (stored.name !== undefined) await phone.preferences.setString('name', stored.name);

    await location.currentPosition();
    await flushPromises();

    // The cache answers an empty object for a name it holds nothing for.
    expect(await cache.getLocationData('ravi')).toEqual({});
  });

  it('hands over the position even when the cache cannot keep it, and logs why', async () => {
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', 'secret');
    // Only the save fails here; the position still comes from the working phone service.
    const broken = new CachingLocationService(phone.location, {
      ...phone,
      cache: { saveLocationData: () => Promise.reject(new Error('disk full')) },
    });

    expect(await broken.currentPosition()).toEqual({ latitude: 18.5204, longitude: 73.8567 });
    await flushPromises();

    expect(phone.memoryLog.lines).toEqual(['Error saving location data: Error: disk full']);
  });

  it('passes a failed position request on and keeps nothing', async () => {
    await phone.preferences.setString('name', 'ravi');
    await phone.secureStorage.write('password', 'secret');
    phone.location.failPositions();

    // The inner request fails before save() is reached, so the error goes to the caller.
    await expect(location.currentPosition()).rejects.toThrow('Position unavailable');
    await flushPromises();

    expect(await cache.getLocationData('ravi')).toEqual({});
  });
});
