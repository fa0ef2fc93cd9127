import type { LocalNotification, NotificationChannel } from './types.ts';

/** What the web's notifications can carry; `renotify` and `vibrate` are missing from the DOM typings. */
export interface WebNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
}

/** Kept with each notification, so that the service worker can act on a tap. */
export interface WebNotificationData {
  readonly channelId: string;
  readonly autoCancel: boolean;
}

const maxImportance = 5;
const lowImportance = 2;

/**
 * The nearest web form of a notification on its channel. Lost on the web: the priority (the channel's
 * importance decides on current phones anyway), hiding the time stamp, the lights, the launcher badge,
 * the channel's name and description (the browser has no per-app channels), and the choice of sound.
 */
export function webNotificationOptions(
  notification: LocalNotification,
  channel: NotificationChannel,
  icon: string | undefined,
): WebNotificationOptions {
  // Low and min importance make no sound on the phone either.
  const silent = !channel.playSound || channel.importance <= lowImportance;
  const data: WebNotificationData = { channelId: channel.id, autoCancel: notification.autoCancel };
  return {
    body: notification.body,
    tag: String(notification.id),
    // Showing an id again alerts again, as replacing a notification does on the phone.
    renotify: true,
    silent,
    // Max importance stays on screen until the driver acts on it, the closest the web has to heads-up.
    requireInteraction: channel.importance >= maxImportance,
    // A silent notification must not name a vibration; an empty pattern turns vibration off.
    ...(!silent && !channel.enableVibration ? { vibrate: [] } : {}),
    ...(icon === undefined ? {} : { icon }),
    data,
  };
}
