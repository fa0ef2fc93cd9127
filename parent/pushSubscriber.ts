// Where this device's pushes reach it, through the page's service worker: a Web Push subscription
// made with the school server's key, or, on Firebase, the messaging service's token (see
// messagingSubscriber.ts). The browser holds one per worker: every linked child of this phone is
// told through the same one.

/** What turning notifications on can end in, besides an address. */
export type PushRefusal = 'refused' | 'unsupported';

/** A link's push address as the school's PUT .../push takes it, beside "language". */
export type PushAddress =
  { readonly subscription: PushSubscriptionJSON | null } | { readonly fcm_token: string | null };

export interface PushSubscriber {
  /** Asks for the permission when needed, then this device's address. */
  subscribe(): Promise<PushAddress | PushRefusal>;
  /** The address there is, without asking for anything. */
  current(): Promise<PushAddress | null>;
  /** The address that tells the school to push nothing to this device. */
  readonly none: PushAddress;
}

/** Whether the page may show notifications, asking the parent when it has not yet. */
export async function notificationPermission(): Promise<'granted' | PushRefusal> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
    return 'unsupported';
  if (Notification.permission === 'denied') return 'refused';
  if (Notification.permission === 'granted') return 'granted';
  return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'refused';
}

export class WebPushSubscriber implements PushSubscriber {
  readonly none: PushAddress = { subscription: null };

  /** `publicKey`: the school server's VAPID key, asked for only when a subscription is made. */
  constructor(private readonly publicKey: () => Promise<string>) {}

  async subscribe(): Promise<PushAddress | PushRefusal> {
    const permission = await notificationPermission();
    if (permission !== 'granted') return permission;
    const registration = await navigator.serviceWorker.ready;
    const kept = await registration.pushManager.getSubscription();
    if (kept !== null) return { subscription: kept.toJSON() };
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: await this.publicKey(),
    });
    return { subscription: made.toJSON() };
  }

  async current(): Promise<PushAddress | null> {
    if (!('serviceWorker' in navigator) || !('PushManager' in window)) return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.getSubscription();
    return subscription === null ? null : { subscription: subscription.toJSON() };
  }
}
