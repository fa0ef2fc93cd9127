/*
 * Runs `callback` against in-memory cloud and phone services and a SQLite cache in a temporary
 * folder, then checks what was written, logged and notified. The outer hook rebuilds these before
 * each test, which therefore starts signed out, with an empty cache, a set clock and the
 * permission granted. Tests then sign in, fill the cache or arm a failure before starting the run.
 * The first group covers runs that may publish, the second those where a notification takes the
 * place of publishing. The run does not await its notification calls, so the second group flushes
 * pending promises before looking at them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../../cloud/memory/index.ts';
import { DatabaseHelper } from '../../dbhelper/DatabaseHelper.ts';
import { NodeSqlService } from '../../dbhelper/sql/node.ts';
import { flushPromises } from '../../platform/clock/memory.ts';
import { createMemoryPhoneServices, type MemoryPhoneServices } from '../../platform/memory.ts';
import type { LocationPermission } from '../../platform/location/types.ts';
import { callback, type CallbackDeps } from './callback.ts';

/**
 * The content is arbitrary: `callback` does not read its message, and what it publishes comes from
 * the stored credentials and the cache.
 */
const message = { data: { anything: 'ignored' } };
/**
 * Both lines are logged before the permission check, so they open the log of a refused run as well
 * as that of a publishing one.
 */
const startLines = ['message received', 'calling background services'];

let folder: string;
let backend: MemoryBackend;
let cloud: MemoryCloud;
let phone: MemoryPhoneServices;
let cache: DatabaseHelper;
let deps: CallbackDeps;

beforeEach(async () => {
  // A fresh folder per test keeps rows saved by one test out of the next one's cache.
  folder = await mkdtemp(join(tmpdir(), 'callback-'));
  backend = new MemoryBackend();
  cloud = new MemoryCloud(backend);
  // Months count from 0 here, so 2 is March. The date is built in local time, as `timeText` reads
  // it, which keeps the expected "2024-03-05 07:04:09.120" the same in whatever time zone the
  // tests run.
  phone = createMemoryPhoneServices({ now: new Date(2024, 2, 5, 7, 4, 9, 120), permission: 'always' });
  cache = new DatabaseHelper(new NodeSqlService(folder));
  // `deps` holds the objects themselves, not the variables, so a test that replaces `cloud` has to
  // rebuild `deps` too.
  deps = { cloud, phone, locationCache: cache };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The two credentials live in different stores, and a run counts as signed in only with both
 * present. Calling this again with another name switches the driver.
 */
async function signIn(userName = 'ravi'): Promise<void> {
  await phone.preferences.setString('name', userName);
  await phone.secureStorage.write('password', 'secret');
}

/**
 * Gives the arguments of the realtime writes in call order, each as a path followed by its value,
 * so a test can check the sequence and not just the final state.
 */
function realtimeSets(): (readonly unknown[])[] {
  return backend.callsOf('set').map((call) => call.args);
}

describe('with the permission to use the location at all times', () => {
  it('publishes the cached position after the reset record', async () => {
    await signIn();
    await cache.saveLocationData('ravi', 18.5204, 73.8567);

    await callback(message, deps);

    const dateTime = '2024-03-05 07:04:09.120';
    const position = { latitude: 18.5204, longitude: 73.8567, dateTime };
    // The history key is the clock in whole milliseconds. The clock stands still during the run,
    // so the key can be computed here after the run has ended.
    const key = String(phone.clock.now());
    // Order matters: the reset record goes first, then the position under the same path, then the
    // history entry. Were the reset written last, it would overwrite the position with zeros.
    expect(realtimeSets()).toEqual([
      [['drivers', 'ravi'], { latitude: 0, longitude: 0, dateTime }],
      [['drivers', 'ravi'], position],
      [['drivers2', 'ravi', key], position],
    ]);
    // The reset record goes to "drivers" alone, so the history gains one entry per run, not two.
    expect(backend.readRealtime(['drivers2', 'ravi'])).toEqual({ [key]: position });
    // The latitude appears a second time because the run logs it by itself between the reset
    // record and the position.
    expect(phone.memoryLog.lines).toEqual([
      ...startLines,
      'Latitude: 18.5204, Longitude: 73.8567',
      '18.5204',
    ]);
    expect(backend.callsOf('ready')).toHaveLength(1);
    expect(phone.alarm.initializations()).toBe(1);
    expect(phone.notifications.shown).toEqual([]);
  });

  it('publishes 0.0 and 0.0 when the cache has no row for the driver', async () => {
    await signIn();
    // The row is saved under "Ravi" while "ravi" is signed in, so this also pins that names are
    // matched with their case. Coordinates absent from the row count as 0, which is published like
    // any other position and logged as "0.0".
    await cache.saveLocationData('Ravi', 1, 2);

    await callback(message, deps);

    expect(backend.readRealtime(['drivers', 'ravi'])).toMatchObject({ latitude: 0, longitude: 0 });
    expect(Object.values(backend.readRealtime(['drivers2', 'ravi']) ?? {})).toEqual([
      { latitude: 0, longitude: 0, dateTime: '2024-03-05 07:04:09.120' },
    ]);
    expect(phone.memoryLog.lines).toEqual([...startLines, 'Latitude: 0.0, Longitude: 0.0', '0.0']);
  });

  // The sign-in check comes after the connection and the alarm service are up, hence one call of
  // each even though nothing is published. With only a name stored, the early cache read still
  // starts for "ravi", but its row is dropped.
  it.each([
    ['nobody signed in', {}],
    ['a "name" from a LOGIN press that did not sign in', { name: 'ravi' }],
    ['a password without a "name"', { password: 'secret' }],
  ])(
    'stops silently after the initialisations with %s',
    async (_case, stored: { name?: string; password?: string }) => {
      if (stored.name !== undefined) await phone.preferences.setString('name', stored.name);
      if (stored.password !== undefined) await phone.secureStorage.write('password', stored.password);

      await callback(message, deps);

      expect(realtimeSets()).toEqual([]);
      expect(phone.memoryLog.lines).toEqual(startLines);
      expect(phone.notifications.shown).toEqual([]);
      expect(backend.callsOf('ready')).toHaveLength(1);
      expect(phone.alarm.initializations()).toBe(1);
    },
  );

  it('fails the run on a cached coordinate that is not a number, writing nothing', async () => {
    await signIn();
    await cache.saveLocationData('ravi', 1, 2);
    // Changes the file behind the helper's back to plant a text value. SQLite keeps "east" as text
    // because it cannot be converted to a number.
    const file = new Database(join(folder, 'locData.db'));
    file.prepare("UPDATE locData SET longitude = 'east' WHERE uname = 'ravi'").run();
    file.close();

    await expect(callback(message, deps)).resolves.toBeUndefined();

    // Both coordinates are checked before the first write, so a bad longitude holds back the reset
    // record as well, although the latitude was fine.
    expect(realtimeSets()).toEqual([]);
    expect(phone.memoryLog.lines).toEqual([
      ...startLines,
      'Error fetching location data: TypeError: cached longitude is not a number: "east"',
    ]);
  });

  // The early read rejects while the run is still waiting for the connection. That rejection is
  // silenced where it starts and surfaces again when the row is awaited inside the guarded block,
  // which logs it.
  it('logs a cache that cannot be read and writes nothing', async () => {
    await signIn();
    const unreadable = {
      getLocationData: () => Promise.reject(new Error('database disk image is malformed')),
    };

    await expect(callback(message, { ...deps, locationCache: unreadable })).resolves.toBeUndefined();

    expect(realtimeSets()).toEqual([]);
    expect(phone.memoryLog.lines.at(-1)).toBe(
      'Error fetching location data: Error: database disk image is malformed',
    );
  });

  // Each publishing step catches its own error, so a refused reset record does not stop the
  // position from being tried. There are two error lines, not three, because the refused "drivers"
  // write ends `updateDriverLocation` before its history write.
  it('completes normally when the database refuses the writes', async () => {
    await signIn();
    cloud.failAlways('set', new Error('permission denied'));

    await expect(callback(message, deps)).resolves.toBeUndefined();

    expect(phone.memoryLog.lines.slice(2)).toEqual([
      'Latitude: 0.0, Longitude: 0.0',
      'Error updating driver location: Error: permission denied',
      '0.0',
      'Error updating driver location: Error: permission denied',
    ]);
  });

  it('gives two overlapping runs each their own publication', async () => {
    await signIn();
    await cache.saveLocationData('ravi', 18.5, 73.8);

    const first = callback(message, deps);
    // The first run has got only as far as its permission check when the clock moves, so both runs
    // stamp their writes after the step. Counting calls, 2 runs of 3 writes, gives 6 whether or
    // not their history keys coincide.
    phone.clock.advance(1);
    const second = callback(message, deps);
    await Promise.all([first, second]);

    expect(realtimeSets()).toHaveLength(6);
    expect(backend.readRealtime(['drivers', 'ravi'])).toMatchObject({ latitude: 18.5, longitude: 73.8 });
    expect(phone.memoryLog.lines.filter((line) => line.startsWith('Latitude: '))).toHaveLength(2);
  });

  describe('while the cloud connection is still coming up', () => {
    // Runs after the outer hook and swaps in a cloud whose `ready` stays pending until released.
    // It shares the same backend, so the assertions read what this cloud writes.
    beforeEach(async () => {
      cloud = new MemoryCloud(backend, { holdReady: true });
      deps = { ...deps, cloud };
      await signIn('ravi');
      await cache.saveLocationData('ravi', 1.5, 1.5);
      await cache.saveLocationData('asha', 2.5, 2.5);
    });

    it('publishes the row of the driver signed in once it is up, not of the one before', async () => {
      const run = callback(message, deps);
      // Lets the run take its early read under "ravi" and come to rest at the connection before
      // the driver changes. The prefetched name then differs from the one signed in, so the row is
      // read anew for "asha".
      await flushPromises();
      await signIn('asha');
      cloud.releaseReady();
      await run;

      expect(backend.readRealtime(['drivers', 'asha'])).toMatchObject({ latitude: 2.5, longitude: 2.5 });
      expect(backend.readRealtime(['drivers', 'ravi'])).toBeNull();
    });

    it('publishes nothing for a driver who signed out meanwhile', async () => {
      const run = callback(message, deps);
      await flushPromises();
      // Removes the name but leaves the password, which is enough to count as signed out, so the
      // row already fetched for "ravi" goes unused.
      await phone.preferences.clear();
      cloud.releaseReady();
      await run;

      expect(realtimeSets()).toEqual([]);
    });
  });

  // The steps are functions because the table is built before any hook has set `phone` and
  // `cloud`. The preference store has to fail on each call: the early cache read asks for the name
  // first and swallows its error, so a single failure would be used up there and the run would go
  // on.
  it.each([
    [
      'the permission check',
      () => phone.location.failures.failNext('permission', new Error('service unavailable')),
    ],
    ['the cloud connection', () => cloud.failNext('ready', new Error('service unavailable'))],
    [
      'the alarm service',
      () => phone.alarm.failures.failNext('initialize', new Error('service unavailable')),
    ],
    [
      'the preference store',
      () => phone.preferences.failures.failAlways('getString', new Error('service unavailable')),
    ],
    [
      'the protected storage',
      () => phone.secureStorage.failures.failNext('read', new Error('service unavailable')),
    ],
  ])('lets a failure of %s end the run with the error', async (_part, fail) => {
    await signIn();
    fail();

    await expect(callback(message, deps)).rejects.toThrow('service unavailable');
    expect(realtimeSets()).toEqual([]);
    expect(phone.notifications.shown).toEqual([]);
  });
});

describe('without the permission to use the location at all times', () => {
  it.each<LocationPermission>(['whileInUse', 'denied', 'deniedForever', 'unableToDetermine'])(
    'asks for it in a notification when the permission is %s, and publishes nothing',
    async (permission) => {
      await signIn();
      phone.location.setPermission(permission);
      // The id is the time modulo 100,000,000, so 1,712,345,678,901 leaves 45,678,901.
      phone.clock.set(1_712_345_678_901);

      await callback(message, deps);
      await flushPromises();

      expect(phone.notifications.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
      expect(phone.notifications.visible()).toEqual([
        {
          id: 45_678_901,
          title: 'Set the permissions properly',
          body: 'Go to App Settings --> Permissions ---> Location ---> Allow all the time',
          channel: {
            id: 'Kv-driver',
            name: 'Kv-driver',
            importance: 5,
            playSound: true,
            enableVibration: true,
            enableLights: false,
            showBadge: true,
          },
          priority: 1,
          showWhen: false,
          autoCancel: true,
        },
      ]);
      // The permission is checked before anything else is touched, so a refused run does not even
      // wait for the cloud connection.
      expect(backend.calls).toEqual([]);
      expect(phone.alarm.initializations()).toBe(0);
      expect(phone.memoryLog.lines).toEqual(startLines);
    },
  );

  // Ids stay within 0 to 99,999,999. A negative time needs the second modulo: -1 leaves -1, adding
  // the range makes 99,999,999, and the last modulo keeps that.
  it.each([
    [99_999_999, 99_999_999],
    [100_000_000, 0],
    [1_700_000_000_042, 42],
    [-1, 99_999_999],
  ])('takes the id of a notification shown at %d ms as %d', async (now, id) => {
    phone.location.setPermission('whileInUse');
    phone.clock.set(now);

    await callback(message, deps);
    await flushPromises();

    expect(phone.notifications.shown.map((shown) => shown.id)).toEqual([id]);
  });

  // The first two messages share a millisecond and thus an id, so the second notification replaces
  // the first. One millisecond later the id differs, which leaves two visible out of three shown.
  it('stacks a notification per message unless two fall in the same millisecond', async () => {
    phone.location.setPermission('whileInUse');
    await callback(message, deps);
    await callback(message, deps);
    phone.clock.advance(1);
    await callback(message, deps);
    await flushPromises();

    expect(phone.notifications.shown).toHaveLength(3);
    expect(phone.notifications.visible()).toHaveLength(2);
  });

  // Showing is attempted even though initialising fails, since the two calls are independent and
  // each has its own handler; that is why both errors are logged.
  it('completes without waiting for the notification service, and logs its failures', async () => {
    phone.location.setPermission('denied');
    phone.notifications.failures.failNext('initialize', new Error('no icon'));
    phone.notifications.failures.failNext('show', new Error('notifications blocked'));

    await expect(callback(message, deps)).resolves.toBeUndefined();
    await flushPromises();

    expect(phone.memoryLog.lines).toEqual([
      ...startLines,
      'Error initialising notifications: Error: no icon',
      'Error showing notification: Error: notifications blocked',
    ]);
  });
});
