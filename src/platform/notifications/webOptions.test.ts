/*
 * Pins down how a notification and its channel become web notification options. One test compares
 * the whole result for an ordinary channel; the table then varies the channel's settings and looks
 * only at sound, vibration and staying on screen.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannel } from './types.ts';
import { webNotificationOptions } from './webOptions.ts';

/**
 * Importance 3 lies between the two thresholds, so neither silence nor staying on screen is set by
 * default.
 */
const channel: NotificationChannel = {
  id: 'driver_channel',
  name: 'driver_channel',
  importance: 3,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

const notification: LocalNotification = {
  id: 12345678,
  title: 't',
  body: 'b',
  channel,
  priority: 1,
  showWhen: false,
  autoCancel: true,
};

describe('webNotificationOptions', () => {
  it('tags with the id and carries the channel and tap behaviour', () => {
    expect(webNotificationOptions(notification, channel, '/icon.png')).toEqual({
      body: 'b',
      tag: '12345678',
      renotify: true,
      silent: false,
      requireInteraction: false,
      icon: '/icon.png',
      data: { channelId: 'driver_channel', autoCancel: true },
    });
  });

  // A missing `vibrate` means the option must be absent. The last row shows why: with sound off,
  // the empty pattern is left out even though vibration is disabled.
  it.each<
    [
      string,
      Partial<NotificationChannel>,
      { silent: boolean; requireInteraction: boolean; vibrate?: number[] },
    ]
  >([
    ['max importance', { importance: 5 }, { silent: false, requireInteraction: true }],
    ['high importance', { importance: 4 }, { silent: false, requireInteraction: false }],
    ['low importance', { importance: 2 }, { silent: true, requireInteraction: false }],
    ['no sound', { playSound: false }, { silent: true, requireInteraction: false }],
    ['no vibration', { enableVibration: false }, { silent: false, requireInteraction: false, vibrate: [] }],
    [
      'silent, no vibration',
      { playSound: false, enableVibration: false },
      { silent: true, requireInteraction: false },
    ],
  ])('maps %s', (_, settings, expected) => {
    const options = webNotificationOptions(notification, { ...channel, ...settings }, undefined);
    expect({
      silent: options.silent,
      requireInteraction: options.requireInteraction,
      vibrate: options.vibrate,
    }).toEqual(expected);
    // Checks for the key itself, since `toEqual` would accept an `icon` that is present but
    // undefined.
    expect(options).not.toHaveProperty('icon');
  });
});
