/*
 * Exercises the web notifications against an in-memory IndexedDB and a fake service worker
 * registration that records what it is asked to show. Two instances on one database stand for the
 * page and the worker, so what one stores must govern what the other shows. The permission tests
 * swap the global `Notification` for a fake and put it back afterwards.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannel } from './types.ts';
import { WebNotifications } from './web.ts';

const channel: NotificationChannel = {
  id: 'Kv-driver',
  name: 'Kv-driver',
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

/**
 * Gives each test its own database name; the fake IndexedDB lives as long as this file's run, so a
 * reused name would bring back old channels.
 */
let databases = 0;

/** Two contexts (page and worker) on one channel database, showing on one recording registration. */
function contexts() {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const registration = async () =>
    ({
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      },
    }) as ServiceWorkerRegistration;
  const databaseName = `channels-${++databases}`;
  // Neither instance holds the other's state in memory; they meet only in the database and in
  // `shown`.
  const make = () =>
    new WebNotifications({ databaseName, registration, iconUrls: { '@mipmap/ic_launcher': '/i.png' } });
  return { page: make(), worker: make(), shown };
}

const notice = (id: number, onChannel: NotificationChannel): LocalNotification => ({
  id,
  title: `n${id}`,
  body: 'b',
  channel: onChannel,
  priority: 1,
  showWhen: false,
  autoCancel: true,
});

describe('WebNotifications', () => {
  it('keeps a channel as first created, across contexts, and shows on it', async () => {
    const { page, worker, shown } = contexts();
    await page.createChannel(channel);
    await worker.createChannel({ ...channel, importance: 2 });
    await worker.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await worker.show(notice(1, { ...channel, importance: 2 }));

    // These options prove that the stored importance 5 was used: the 2 passed to `show` would give
    // `silent: true` and `requireInteraction: false`.
    expect(shown).toEqual([
      {
        title: 'n1',
        options: expect.objectContaining({
          tag: '1',
          requireInteraction: true,
          silent: false,
          icon: '/i.png',
        }),
      },
    ]);
  });

  it('creates the channel on first show', async () => {
    const { page, worker, shown } = contexts();
    await worker.show(notice(2, { ...channel, playSound: false }));
    await page.show(notice(3, channel));
    // The worker's soundless channel is stored first, so the page's notification is silent as
    // well, although it asks for sound.
    expect(shown.map((s) => s.options?.silent)).toEqual([true, true]);
  });

  it.each<[string, NotificationPermission, number]>([
    ['asks once while nobody has decided, even when the prompt was closed', 'default', 1],
    ['does not ask once the driver has answered', 'denied', 0],
  ])('%s', async (_name, permission, expected) => {
    const asked: string[] = [];
    const browser = {
      permission,
      // Leaves `permission` as it was, which is how a prompt closed without an answer looks to the
      // next call.
      requestPermission: () => {
        asked.push('asked');
        return Promise.resolve(permission);
      },
    };
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
    Object.defineProperty(globalThis, 'Notification', { configurable: true, value: browser });
    try {
      const { page } = contexts();
      await page.requestPermission();
      await page.requestPermission();
      // The next start of the app, on the same device.
      const again = new WebNotifications({ databaseName: `channels-${databases}` });
      // Uses the current counter without raising it, so this instance finds the record of the
      // earlier prompt.
      await again.requestPermission();
      expect(asked).toHaveLength(expected);
    } finally {
      // Where the runtime had no `Notification`, the fake is deleted, so that the name is absent
      // again and not merely undefined.
      if (saved) Object.defineProperty(globalThis, 'Notification', saved);
      else delete (globalThis as { Notification?: unknown }).Notification;
    }
  });
});
