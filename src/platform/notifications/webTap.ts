import type { WebNotificationData } from './webOptions.ts';

/** For the service worker's "notificationclick": the web leaves a tapped notification up unless closed. */
export function closeIfRemovedWhenTapped(notification: Pick<Notification, 'close' | 'data'>): void {
  const data = notification.data as Partial<WebNotificationData> | null | undefined;
  if (data?.autoCancel) notification.close();
}
