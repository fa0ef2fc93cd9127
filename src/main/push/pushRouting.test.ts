/*
 * Checks how push messages reach `callback` in the two app states, and which values count as a
 * hand-off to the service worker. The runs are real ones on in-memory services, with a driver
 * signed in and a stub cache, so routing is judged by the realtime writes that follow. Background
 * delivery can be awaited to the end of the run; foreground delivery cannot, so those tests flush
 * pending promises first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../../cloud/memory/index.ts';
import { flushPromises } from '../../platform/clock/memory.ts';
import { createMemoryPhoneServices, type MemoryPhoneServices } from '../../platform/memory.ts';
import type { CallbackDeps } from './callback.ts';
import { isPushHandOff, registerBackgroundPushHandler, subscribeForegroundPush } from './pushRouting.ts';

const message = { data: {} };

let backend: MemoryBackend;
let cloud: MemoryCloud;
let phone: MemoryPhoneServices;
let deps: CallbackDeps;

beforeEach(async () => {
  backend = new MemoryBackend();
  cloud = new MemoryCloud(backend);
  phone = createMemoryPhoneServices({ permission: 'always' });
  // The stub answers with the same row whatever name it is asked for.
  deps = {
    cloud,
    phone,
    locationCache: { getLocationData: async () => ({ latitude: 18.5, longitude: 73.8 }) },
  };
  await phone.preferences.setString('name', 'ravi');
  await phone.secureStorage.write('password', 'secret');
});

describe('registerBackgroundPushHandler', () => {
  it('publishes for a message that arrives while the app is not in front, and not for one in front', async () => {
    registerBackgroundPushHandler(cloud.messaging, deps);

    // With only the background handler registered, a message in front is taken by nobody, which
    // the delivery reports as 0.
    expect(await cloud.deliverPush(message, { foreground: true })).toBe(0);
    expect(backend.readRealtime(['drivers'])).toBeNull();

    await cloud.deliverPush(message, { foreground: false });
    expect(backend.readRealtime(['drivers', 'ravi'])).toMatchObject({ latitude: 18.5, longitude: 73.8 });
  });

  // The handler returns the promise of `callback`, so an error raised before the guarded block
  // rejects the delivery itself. Dropping that return would hide the failure from the platform.
  it('hands a failure of the run back to the platform', async () => {
    registerBackgroundPushHandler(cloud.messaging, deps);
    cloud.failNext('ready', new Error('no connection'));

    await expect(cloud.deliverPush(message, { foreground: false })).rejects.toThrow('no connection');
  });
});

describe('subscribeForegroundPush', () => {
  it('publishes for each message in front until unsubscribed', async () => {
    const unsubscribe = subscribeForegroundPush(cloud.messaging, deps);

    await cloud.deliverPush(message, { foreground: false });
    await flushPromises();
    expect(backend.readRealtime(['drivers'])).toBeNull();

    await cloud.deliverPush(message, { foreground: true });
    await cloud.deliverPush(message, { foreground: true });
    await flushPromises();
    // A run makes three writes: the reset record, the position and the history entry. Two messages
    // in front therefore give 6, and the earlier background message adds none.
    expect(backend.callsOf('set')).toHaveLength(6);

    unsubscribe();
    await cloud.deliverPush(message, { foreground: true });
    await flushPromises();
    // The count staying at 6 shows that the message after unsubscribing started no run.
    expect(backend.callsOf('set')).toHaveLength(6);
  });

  // The permission check lies outside the guarded block, so `callback` rejects. Nobody awaits a
  // foreground run, so the subscription has to catch the error and log it.
  it('reports a run that fails outside its guarded block to the log', async () => {
    subscribeForegroundPush(cloud.messaging, deps);
    phone.location.failures.failNext('permission', new Error('location service gone'));

    await cloud.deliverPush(message, { foreground: true });
    await flushPromises();

    expect(phone.memoryLog.lines.at(-1)).toBe('Push message handling failed: Error: location service gone');
    expect(backend.callsOf('set')).toEqual([]);
  });
});

// Both the kind and the shape of the message must fit. Empty data passes, as there is no entry to
// fail the string check; an empty array would pass that check too, so arrays are refused
// separately. `null` needs its own test because its `typeof` is "object".
describe('isPushHandOff', () => {
  it.each([
    [{ kind: 'push-message', message: { data: {} } }, true],
    [{ kind: 'push-message', message: { data: { school: 'kv' } } }, true],
    [{ kind: 'other', message: { data: {} } }, false],
    [{ kind: 'push-message' }, false],
    [{ kind: 'push-message', message: { data: [] } }, false],
    [{ kind: 'push-message', message: { data: { count: 1 } } }, false],
    [{ kind: 'push-message', message: null }, false],
    ['push-message', false],
    [null, false],
  ])('%j is a hand-off: %s', (value, expected) => {
    expect(isPushHandOff(value)).toBe(expected);
  });
});
