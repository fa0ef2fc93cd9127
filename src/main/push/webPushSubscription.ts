import type { WebPushSubscriptionJson } from '../../cloud/schoolServer/schoolServerCloud.ts';

/** What the page's and the service worker's push managers both offer. */
export type PushSubscriber = Pick<PushManager, 'getSubscription' | 'subscribe'>;

/**
 * The browser's push subscription for the server's key, made when there is none (or one for
 * another key): the push service then wakes the service worker while the app is closed.
 */
export async function browserPushSubscription(
  serverKey: string | undefined,
): Promise<WebPushSubscriptionJson | null> {
  if (serverKey === undefined || !('serviceWorker' in navigator) || !('PushManager' in window)) return null;
  const { pushManager } = await navigator.serviceWorker.ready;
  return pushSubscriptionFor(pushManager, serverKey);
}

/** The subscription of `pushManager` for the server's key, subscribing anew when it has none. */
export async function pushSubscriptionFor(
  pushManager: PushSubscriber,
  serverKey: string,
): Promise<WebPushSubscriptionJson | null> {
  let subscription = await pushManager.getSubscription();
  if (subscription !== null && !sameKey(subscription.options.applicationServerKey, serverKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  // Each push runs the position publishing, which shows a notification when it cannot publish.
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
  const { endpoint, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.['p256dh'] === undefined || keys['auth'] === undefined) return null;
  return { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } };
}

function sameKey(held: ArrayBuffer | null, serverKey: string): boolean {
  if (held === null) return false;
  const text = btoa(String.fromCharCode(...new Uint8Array(held)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === serverKey;
}
