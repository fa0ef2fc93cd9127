export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  /** Android's scale: 1 (min) to 5 (max); 3 is the default. */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Android's priority: -2 (min) to 2 (max); 1 is high. */
  readonly priority: number;
  readonly showWhen: boolean;
  /** Removed when tapped. */
  readonly autoCancel: boolean;
}

export interface LocalNotifications {
  initialize(settings: { defaultIcon: string }): Promise<void>;
  /** Creating an existing channel changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Creates the notification's channel on first use. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Asks the driver to let the app show notifications, once on this device, where nobody has
   * decided yet; does nothing where the answer is known, the driver has been asked already (and
   * closed the prompt), or no one can be asked (a service worker).
   */
  requestPermission(): Promise<void>;
}
