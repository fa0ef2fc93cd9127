import { FailurePlan } from '../failurePlan.ts';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './types.ts';

export type NotificationsOperation = 'initialize' | 'createChannel' | 'show' | 'requestPermission';

/**
 * Notifications kept in memory. As on the phone, a channel keeps the settings it was created with,
 * and a notification shown again under the same id replaces the one before.
 */
export class MemoryNotifications implements LocalNotifications {
  readonly failures = new FailurePlan<NotificationsOperation>();
  /** The settings of each `initialize` call, in order. */
  readonly initializations: { defaultIcon: string }[] = [];
  /** Every notification shown, in order, each with the channel it was actually shown on. */
  readonly shown: LocalNotification[] = [];
  /** How many times the driver was asked to allow notifications. */
  permissionRequests = 0;
  private readonly channelsById = new Map<string, NotificationChannel>();
  private readonly visibleById = new Map<number, LocalNotification>();

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this.failures.throwIfPlanned('initialize');
    this.initializations.push({ ...settings });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.failures.throwIfPlanned('createChannel');
    this.ensureChannel(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.failures.throwIfPlanned('show');
    const shownAs = { ...notification, channel: this.ensureChannel(notification.channel) };
    this.shown.push(shownAs);
    this.visibleById.delete(shownAs.id);
    this.visibleById.set(shownAs.id, shownAs);
  }

  async requestPermission(): Promise<void> {
    this.failures.throwIfPlanned('requestPermission');
    // Once on a device, as the browser's prompt is.
    if (this.permissionRequests > 0) return;
    this.permissionRequests += 1;
  }

  /** The channels that exist, in order of creation. */
  channels(): NotificationChannel[] {
    return [...this.channelsById.values()];
  }

  /** The notifications on screen now: one per id, the latest shown for it. */
  visible(): LocalNotification[] {
    return [...this.visibleById.values()];
  }

  /** The driver swipes one away, or taps one that is removed when tapped. */
  dismiss(id: number): void {
    this.visibleById.delete(id);
  }

  private ensureChannel(channel: NotificationChannel): NotificationChannel {
    const existing = this.channelsById.get(channel.id);
    if (existing) return existing;
    const created = { ...channel };
    this.channelsById.set(created.id, created);
    return created;
  }
}
