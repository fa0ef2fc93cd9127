import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications/types.ts';

/**
 * Notifications whose calls can be awaited later. `callback` does not wait for its notification,
 * but a service worker is stopped once its event is done, so it waits for `settled()` instead.
 */
export class AwaitedNotifications implements LocalNotifications {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly inner: LocalNotifications) {}

  initialize(settings: { defaultIcon: string }): Promise<void> {
    return this.track(this.inner.initialize(settings));
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.track(this.inner.createChannel(channel));
  }

  show(notification: LocalNotification): Promise<void> {
    return this.track(this.inner.show(notification));
  }

  requestPermission(): Promise<void> {
    return this.track(this.inner.requestPermission());
  }

  /** Resolves once every call made so far, and every call made meanwhile, has finished either way. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track(call: Promise<void>): Promise<void> {
    this.pending.add(call);
    const forget = () => {
      this.pending.delete(call);
    };
    call.then(forget, forget);
    return call;
  }
}
