import type { DBSchema } from 'idb';
import { LazyDatabase } from '../lazyDatabase.ts';
import { serviceWorkerRegistration } from '../serviceWorkerContext.ts';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './types.ts';
import { webNotificationOptions } from './webOptions.ts';

interface ChannelsSchema extends DBSchema {
  channels: { key: string; value: NotificationChannel };
}

/** When the driver was asked to allow notifications, under the key "asked". */
interface PromptSchema extends DBSchema {
  prompts: { key: string; value: number };
}

export interface WebNotificationsOptions {
  /** Web addresses of the platform's icon resources, such as "@mipmap/ic_launcher". */
  iconUrls?: Readonly<Record<string, string>>;
  databaseName?: string;
  registration?: () => Promise<ServiceWorkerRegistration>;
}

/**
 * Notifications through the service worker's registration, from the page or the worker. Channels are
 * kept in IndexedDB: as on the phone, a channel keeps the settings it was first created with.
 */
export class WebNotifications implements LocalNotifications {
  private readonly database: LazyDatabase<ChannelsSchema>;
  private readonly prompts: LazyDatabase<PromptSchema>;
  private readonly registration: () => Promise<ServiceWorkerRegistration>;
  private readonly iconUrls: Readonly<Record<string, string>>;
  private icon: string | undefined;

  constructor(options: WebNotificationsOptions = {}) {
    const databaseName = options.databaseName ?? 'notification-channels';
    this.database = new LazyDatabase<ChannelsSchema>(databaseName, ['channels']);
    this.prompts = new LazyDatabase<PromptSchema>(`${databaseName}-prompt`, ['prompts']);
    this.registration = options.registration ?? serviceWorkerRegistration;
    this.iconUrls = options.iconUrls ?? {};
  }

  async initialize(settings: { defaultIcon: string }): Promise<void> {
    this.icon = this.iconUrls[settings.defaultIcon];
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.ensureChannel(channel);
  }

  /** Rejects when the browser has not been allowed to show notifications. */
  async show(notification: LocalNotification): Promise<void> {
    const channel = await this.ensureChannel(notification.channel);
    const registration = await this.registration();
    await registration.showNotification(
      notification.title,
      webNotificationOptions(notification, channel, this.icon),
    );
  }

  async requestPermission(): Promise<void> {
    const notification = globalThis.Notification as typeof Notification | undefined;
    if (typeof notification?.requestPermission !== 'function' || notification.permission !== 'default')
      return;
    // A prompt closed without an answer leaves the permission undecided: it is not put up again
    // at every sign-in. Kept apart from the preferences, which a sign-out clears.
    const prompts = await this.prompts.open();
    if ((await prompts.get('prompts', 'asked')) !== undefined) return;
    await prompts.put('prompts', Date.now(), 'asked');
    await notification.requestPermission();
  }

  private async ensureChannel(channel: NotificationChannel): Promise<NotificationChannel> {
    const transaction = (await this.database.open()).transaction('channels', 'readwrite');
    const existing = await transaction.store.get(channel.id);
    if (!existing) await transaction.store.add({ ...channel }, channel.id);
    await transaction.done;
    return existing ?? channel;
  }
}
