// This device's Web Push subscription, through the page's service worker. The browser holds one
// subscription per worker: every linked child of this phone is told through the same one.

/** What turning notifications on can end in, besides a subscription. */
export type PushRefusal = 'refused' | 'unsupported';

export interface PushSubscriber {
  /** Asks for the permission when needed, then the subscription (made with the server's key). */
  subscribe(publicKey: () => Promise<string>): Promise<PushSubscriptionJSON | PushRefusal>;
  /** The subscription there is, without asking for anything. */
  current(): Promise<PushSubscriptionJSON | null>;
}

export class WebPushSubscriber implements PushSubscriber {
  async subscribe(publicKey: () => Promise<string>): Promise<PushSubscriptionJSON | PushRefusal> {
    if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
      return 'unsupported';
    if (Notification.permission === 'denied') return 'refused';
    if ((await Notification.requestPermission()) !== 'granted') return 'refused';
    const registration = await navigator.serviceWorker.ready;
    const kept = await registration.pushManager.getSubscription();
    if (kept !== null) return kept.toJSON();
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: await publicKey(),
    });
    return made.toJSON();
  }

  async current(): Promise<PushSubscriptionJSON | null> {
    if (!('serviceWorker' in navigator) || !('PushManager' in window)) return null;
    const registration = await navigator.serviceWorker.ready;
    return (await registration.pushManager.getSubscription())?.toJSON() ?? null;
  }
}
