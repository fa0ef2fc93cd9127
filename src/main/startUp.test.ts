import { describe, expect, it } from 'vitest';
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
    startApp: (services) => {
      steps.push('start app');
      started = services;
    },
  };
  return { phone, files, constValue, steps, platform, started: () => started };
}

describe('start-up', () => {
  it('binds the screen first, registers the push handler on the connection, and starts the app last', async () => {
    const { phone, files, steps, platform, started } = await setUp();
    await startUp(platform);
    expect(steps[0]).toBe('bind screen');
    expect(steps.at(-1)).toBe('start app');
    expect(steps.indexOf('register background handler')).toBeGreaterThan(steps.indexOf('connect cloud'));
    expect([...steps].sort()).toEqual(
      ['bind screen', 'box storage', 'connect cloud', 'register background handler', 'start app'].sort(),
    );
    expect(phone.alarm.initializations()).toBe(1);
    expect(phone.notifications.channels()).toEqual([DRIVER_CHANNEL]);
    expect(phone.notifications.initializations).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect([...files.contents.keys()].filter((name) => name.endsWith('.box')).sort()).toEqual([
      'alarm_data.box',
      'indexes.box',
    ]);
    // The boxes handed on are the open ones, not copies.
    expect(started()?.boxes.indexes).toBe(await openBox('indexes', files));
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
  ])('restores the credentials %j only when both are stored', async (stored, details) => {
    const { constValue, platform } = await setUp(stored);
    await startUp(platform);
    expect([...constValue.driverDetails]).toEqual(details);
  });

  it('connects the cloud while the boxes open, instead of one after the other', async () => {
    const { platform, started } = await setUp();
    let boxStorageAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (boxStorageAsked = resolve));
    const connect = platform.connectCloud;
    const storage = platform.boxStorage;
    // Each waits for the other to have begun: steps run in turn would never get past the first.
    await startUp({
      ...platform,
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

  it('stops at a failing step and does not start the app', async () => {
    const { phone, steps, platform } = await setUp({ name: 'ravi', password: 'Secret1' });
    phone.notifications.failures.failNext('createChannel', new Error('no channels here'));
    await expect(startUp(platform)).rejects.toThrow('no channels here');
    expect(steps).not.toContain('start app');
  });
});
