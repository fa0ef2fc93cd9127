/*
 * Runs the root screen's start-up decision against an in-memory cloud and phone, with the real
 * constants controller and push routing wired in. Each test builds a fresh set, calls `start()`,
 * and flushes pending promises before reading the decision, the app name, the log or the shown
 * notifications. Holding back or failing the cloud's `ready()` exposes the state before the
 * decision, since everything observed here hangs on that one promise.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { ConstController } from '../ConstValue/const_controller.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { subscribeForegroundPush } from './push/pushRouting.ts';
import { RootScreenState } from './rootScreenState.ts';

const deployment = {
  accountEmailDomain: 'drivers.test',
  accountPassword: '246810',
  defaultContactNumber: '9000000001',
};

/**
 * With `signedIn` the driver details get two entries, so their size is not 0 and the decision is
 * 'driver'; otherwise the map stays empty and gives 'login'. `holdReady` keeps `ready()` pending
 * until the test calls `releaseReady()`.
 */
function setUp(options: { signedIn: boolean; holdReady?: boolean }) {
  const backend = new MemoryBackend();
  // The space at the end of the first part matters: the two parts are expected to come out joined
  // as 'Green Valley'.
  backend.setRealtime(['const_data', 'school_data', '1'], {
    app_name_str_1: 'Green ',
    app_name_str_2: 'Valley',
  });
  const cloud = new MemoryCloud(backend, { holdReady: options.holdReady ?? false });
  const phone = createMemoryPhoneServices({ permission: 'whileInUse' });
  const constValue = new ConstValueStore();
  if (options.signedIn) {
    constValue.driverDetails = new Map([
      ['user', 'ravi'],
      ['pass', 'Secret1'],
    ]);
  }
  const constController = new ConstController({ cloud, deployment, log: phone.log });
  const state = new RootScreenState({
    cloud,
    constValue,
    constController,
    log: phone.log,
    subscribeForegroundPush: () => {
      subscribeForegroundPush(cloud.messaging, {
        cloud,
        phone,
        locationCache: { getLocationData: async () => ({}) },
      });
    },
  });
  return { cloud, phone, constController, state };
}

describe('the root screen', () => {
  it.each([
    [false, 'login', 'true'],
    [true, 'driver', 'false'],
  ] as const)('signed in %s: decides %s once the cloud is ready', async (signedIn, decision, empty) => {
    const { phone, constController, state } = setUp({ signedIn });
    state.start();
    await flushPromises();
    expect(state.decision).toBe(decision);
    // The whole log is compared, so this also shows that neither configuration call was reported
    // as failed.
    expect(phone.memoryLog.lines).toEqual(['hasData-true', `ConstValue().driverDetails.isEmpty--${empty}`]);
    expect(constController.appName).toBe('Green Valley');
  });

  it('shows the login screen while the cloud connection is slow, and decides once it is ready', async () => {
    const { cloud, constController, state } = setUp({ signedIn: true, holdReady: true });
    state.start();
    await flushPromises();
    expect(state.decision).toBe('waiting');
    expect(constController.appName).toBe('');
    cloud.releaseReady();
    await flushPromises();
    expect(state.decision).toBe('driver');
  });

  it('hands foreground push messages to the wake-up handler from the decision on', async () => {
    const { cloud, phone, state } = setUp({ signedIn: false, holdReady: true });
    state.start();
    // `decide()` has not run yet, so nothing is subscribed and this push must leave no
    // notification.
    await cloud.deliverPush({ data: {} }, { foreground: true });
    await flushPromises();
    expect(phone.notifications.shown).toEqual([]);

    cloud.releaseReady();
    await flushPromises();
    await cloud.deliverPush({ data: {} }, { foreground: true });
    await flushPromises();
    // Without the permission at all times, the handler asks for it.
    expect(phone.notifications.shown).toHaveLength(1);
  });

  it('decides only once, however often it is started', async () => {
    const { cloud, phone, state } = setUp({ signedIn: false });
    state.start();
    // Without the `started` guard this second call would attach another `decide()` to `ready()`,
    // giving a second 'hasData-true' line and a second push subscription.
    state.start();
    await flushPromises();
    await cloud.deliverPush({ data: {} }, { foreground: true });
    await flushPromises();
    expect(phone.memoryLog.lines.filter((line) => line === 'hasData-true')).toHaveLength(1);
    expect(phone.notifications.shown).toHaveLength(1);
  });

  it('keeps the login screen and follows nothing when the connection fails', async () => {
    const { cloud, phone, constController, state } = setUp({ signedIn: true });
    // Must come before `start()`, which calls `ready()` at once.
    cloud.failNext('ready', new Error('no network'));
    state.start();
    await flushPromises();
    // The driver is signed in, yet the decision stays as it began: a rejected `ready()` only
    // reaches the logging handler, never `decide()`.
    expect(state.decision).toBe('waiting');
    expect(constController.appName).toBe('');
    expect(phone.memoryLog.lines).toEqual(['Error connecting to the cloud: Error: no network']);
  });
});
