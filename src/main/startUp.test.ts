/*
 * Runs `startUp` against in-memory phone services, cloud and box files, and checks the order of
 * its steps, what it hands to the app and where a failure ends it. The platform built by `setUp`
 * writes a line into one shared `steps` array as its hooks are called, and keeps the services
 * given to `startApp`. Tests about timing replace single hooks with ones that wait on a promise
 * the test settles itself, so a step can be held open while the others go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { MemoryFiles } from '../storage/memoryFiles.ts';
import { openBox } from '../storage/openBox.ts';
import { DRIVER_CHANNEL } from './initializeLocalNotifications.ts';
import { startUp, type StartedServices, type StartUpPlatform } from './startUp.ts';

const deployment = {
  accountEmailDomain: 'drivers.test',
  accountPassword: '246810',
  defaultContactNumber: '9000000001',
};

/**
 * An omitted name or password leaves its key unwritten, which `startUp` reads as null. Seeding has
 * to finish before `startUp` is called, since both use the same phone.
 */
async function setUp(stored: { name?: string; password?: string } = {}) {
  const phone = createMemoryPhoneServices();
  if (stored.name !== undefined) await phone.preferences.setString('name', stored.name);
  if (stored.password !== undefined) await phone.secureStorage.write('password', stored.password);
  const files = new MemoryFiles();
  const constValue = new ConstValueStore();
  const steps: string[] = [];
  let started: StartedServices | undefined;
  const platform: StartUpPlatform = {
    phone,
    constValue,
    bindScreen: () => steps.push('bind screen'),
    connectCloud: async () => {
      steps.push('connect cloud');
      return { cloud: new MemoryCloud(new MemoryBackend()), deployment };
    },
    registerBackgroundPushHandler: () => steps.push('register background handler'),
    boxStorage: async () => {
      steps.push('box storage');
      return files;
    },
    sessionKnown: (signedIn) => steps.push(signedIn ? 'signed in' : 'signed out'),
    loadHomeAhead: () => steps.push('load home ahead'),
    startApp: (services) => {
      steps.push('start app');
      started = services;
    },
  };
  // `started` is handed out as a function because the variable is assigned only when `startApp`
  // runs; its plain value here would stay undefined.
  return { phone, files, constValue, steps, platform, started: () => started };
}

describe('start-up', () => {
  it("waits for the sign-in the page's form is performing, and opens with what it stored", async () => {
    const { phone, constValue, steps, platform } = await setUp();
    let finishPageSignIn: () => void = () => {};
    const claims: string[] = [];
    platform.claimPageSignIn = () => {
      claims.push('claimed');
      return new Promise<void>((resolve) => {
        // Resolves only after both writes are done, so credentials read before the claim settles
        // would be missing and the session would be told as signed out.
        finishPageSignIn = () => {
          void Promise.all([
            phone.preferences.setString('name', 'ravi'),
            phone.secureStorage.write('password', 'Secret1'),
          ]).then(() => resolve());
        };
      });
    };
    // Not awaited yet: `startUp` is held by the claim until `finishPageSignIn` is called below.
    const started = startUp(platform);
    await vi.waitFor(() => expect(claims).toEqual(['claimed']));
    // Neither the box storage nor the cloud may be asked for before the claim settles.
    expect(steps).toEqual(['bind screen']);
    finishPageSignIn();
    await started;
    expect(steps).toContain('signed in');
    expect([...constValue.driverDetails]).toEqual([
      ['user', 'ravi'],
      ['pass', 'Secret1'],
    ]);
  });

  it('binds the screen first, registers the push handler on the connection, and starts the app last', async () => {
    const { phone, files, steps, platform, started } = await setUp();
    await startUp(platform);
    expect(steps[0]).toBe('bind screen');
    expect(steps.at(-1)).toBe('start app');
    expect(steps.indexOf('register background handler')).toBeGreaterThan(steps.indexOf('connect cloud'));
    // Sorted on both sides, so the order among the concurrent steps is left open, while a repeated
    // step or an unexpected "load home ahead" still fails.
    expect([...steps].sort()).toEqual(
      [
        'bind screen',
        'box storage',
        'connect cloud',
        'register background handler',
        'signed out',
        'start app',
      ].sort(),
    );
    expect(phone.alarm.initializations()).toBe(1);
    expect(phone.notifications.channels()).toEqual([DRIVER_CHANNEL]);
    expect(phone.notifications.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect([...files.contents.keys()].filter((name) => name.endsWith('.box')).sort()).toEqual([
      'alarm_data.box',
      'indexes.box',
    ]);
    // The boxes handed on are the open ones, not copies.
    expect((await started()?.boxes)?.indexes).toBe(await openBox('indexes', files));
    // The boxes and the notification set-up get the same log, so the exact match also shows that
    // they report nothing on a fresh device.
    expect(phone.memoryLog.lines).toEqual(['driver login details']);
  });

  it.each([
    [
      { name: 'ravi', password: 'Secret1' },
      [
        ['user', 'ravi'],
        ['pass', 'Secret1'],
      ],
    ],
    [{ name: 'ravi' }, []],
    [{ password: 'Secret1' }, []],
    [{}, []],
  ])(
    'restores the credentials %j only when both are stored, and then loads the home screen ahead',
    async (stored, details) => {
      const { constValue, platform, steps } = await setUp(stored);
      await startUp(platform);
      expect([...constValue.driverDetails]).toEqual(details);
      expect(steps.includes('load home ahead')).toBe(details.length > 0);
      // Told before the home screen is fetched, so that the page's own login form goes at once.
      const session = details.length > 0 ? 'signed in' : 'signed out';
      expect(steps.indexOf(session)).toBeLessThan(steps.indexOf('start app'));
      // `indexOf` gives -1 for a step that never ran, which would pass the comparison above; this
      // line proves the session was told, and exactly once.
      expect(steps.filter((step) => step.startsWith('signed'))).toEqual([session]);
    },
  );

  it('connects the cloud while the boxes open, instead of one after the other', async () => {
    const { platform, started } = await setUp();
    let boxStorageAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (boxStorageAsked = resolve));
    const connect = platform.connectCloud;
    const storage = platform.boxStorage;
    // Each waits for the other to have begun: steps run in turn would never get past the first.
    await startUp({
      ...platform,
      // The connection completes only once the box storage has been asked for, so a `startUp` that
      // finished connecting before opening the boxes would hang here until the test times out.
      connectCloud: async () => {
        await asked;
        return connect();
      },
      boxStorage: () => {
        boxStorageAsked();
        return storage();
      },
    });
    expect(started()).toBeDefined();
  });

  // The last column says whether the app is up while the boxes are held: true without credentials,
  // false with both stored, because the home screen reads the boxes.
  it.each([
    ['no stored sign-in', {}, true],
    ['a stored sign-in', { name: 'ravi', password: 'Secret1' }, false],
  ])('with %s, starts the app while the boxes are still opening: %s', async (_, stored, early) => {
    const { files, platform, started } = await setUp(stored);
    let letOpen: () => void = () => {};
    const opening = new Promise<void>((resolve) => (letOpen = resolve));
    let done = false;
    const starting = startUp({
      ...platform,
      boxStorage: async () => {
        await opening;
        return files;
      },
    }).then(() => (done = true));
    // Real time for the in-memory steps to finish, so that only the held boxes can still keep the
    // app from starting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started() !== undefined).toBe(early);
    // Even when the app has started early, `startUp` itself stays pending until the boxes are
    // open.
    expect(done).toBe(false);
    letOpen();
    await starting;
    expect(started()).toBeDefined();
    expect((await started()?.boxes)?.alarmData).toBe(await openBox('alarm_data', files));
  });

  it.each(['before', 'after'] as const)(
    'ends start-up when the boxes cannot open %s the rest is up',
    async (when) => {
      const { platform, started } = await setUp();
      let restUp: () => void = () => {};
      const rest = new Promise<void>((resolve) => (restUp = resolve));
      const connect = platform.connectCloud;
      const starting = startUp({
        ...platform,
        connectCloud: async () => {
          // For "before", the connection is held, so the boxes' failure has to win the race
          // against steps that have not finished.
          if (when === 'before') await rest;
          return connect();
        },
        boxStorage: async () => {
          // For "after", the failure comes only once the app is running, and reaches the caller
          // through the last wait on the boxes.
          if (when === 'after') await vi.waitFor(() => expect(started()).toBeDefined());
          throw new Error('no file system here');
        },
      });
      await expect(starting).rejects.toThrow('no file system here');
      expect(started() !== undefined).toBe(when === 'after');
      // Lets the held connection finish, so no step is left pending after the test; for "after"
      // nothing waits on it.
      restUp();
    },
  );

  it('stops at a failing step and does not start the app', async () => {
    const { phone, steps, platform } = await setUp({ name: 'ravi', password: 'Secret1' });
    // The channel is made in the concurrent group, so its failure rejects `startUp` before the
    // session is told or the app started, even with a complete stored sign-in.
    phone.notifications.failures.failNext('createChannel', new Error('no channels here'));
    await expect(startUp(platform)).rejects.toThrow('no channels here');
    expect(steps).not.toContain('start app');
  });
});
