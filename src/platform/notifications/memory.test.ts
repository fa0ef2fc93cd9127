/*
 * Checks the in-memory notifications against the rules a phone follows: a channel's first settings
 * win, and an id is on screen once at most. The tests tell the full history in `shown` apart from
 * the current screen in `visible()`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from './memory.ts';
import type { LocalNotification, NotificationChannel } from './types.ts';

const channel: NotificationChannel = {
  id: 'Kv-driver',
  name: 'Kv-driver',
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

const notification = (id: number, title: string, onChannel = channel): LocalNotification => ({
  id,
  title,
  body: 'body',
  channel: onChannel,
  priority: 1,
  showWhen: false,
  autoCancel: true,
});

describe('MemoryNotifications', () => {
  // Compared by id alone: the second call differs in name and importance, yet the first record
  // stays.
  it('creates a channel once; creating it again with other settings changes nothing', async () => {
    const notifications = new MemoryNotifications();
    await notifications.createChannel(channel);
    await notifications.createChannel({ ...channel, importance: 1, name: 'renamed' });
    expect(notifications.channels()).toEqual([channel]);
  });

  it('creates the channel on first show and shows later ones on the channel as first created', async () => {
    const notifications = new MemoryNotifications();
    await notifications.show(notification(1, 'a'));
    await notifications.show(notification(2, 'b', { ...channel, importance: 2 }));
    expect(notifications.channels()).toEqual([channel]);
    // The second notification asked for importance 2 but is recorded with the stored channel's 5.
    expect(notifications.shown.map((n) => n.channel.importance)).toEqual([5, 5]);
  });

  it('replaces a visible notification shown again under the same id', async () => {
    const notifications = new MemoryNotifications();
    await notifications.show(notification(7, 'old'));
    await notifications.show(notification(8, 'other'));
    await notifications.show(notification(7, 'new'));
    // Id 7 moves behind 8, because showing it again deletes its entry before adding the new one.
    expect(notifications.visible().map((n) => [n.id, n.title])).toEqual([
      [8, 'other'],
      [7, 'new'],
    ]);
    // The history keeps the replaced notification too.
    expect(notifications.shown).toHaveLength(3);
  });
});
