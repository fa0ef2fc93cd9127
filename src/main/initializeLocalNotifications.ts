import type { Log } from '../platform/log/types.ts';
import type { LocalNotifications, NotificationChannel } from '../platform/notifications/types.ts';

export const DRIVER_CHANNEL: NotificationChannel = {
  id: 'driver_channel',
  name: 'driver_channel',
  importance: 3,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

/** Completes once the app's notification channel exists; creating it again changes nothing. */
export async function initializeLocalNotifications(
  notifications: LocalNotifications,
  log: Log,
): Promise<void> {
  // Not waited for: nothing the app shows depends on it.
  notifications
    .initialize({ defaultIcon: '@mipmap/ic_launcher' })
    .catch((error: unknown) => log(`Error initialising notifications: ${String(error)}`));
  await notifications.createChannel(DRIVER_CHANNEL);
}
