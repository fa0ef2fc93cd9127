import type { SchoolServerCloud } from '../../cloud/schoolServer/schoolServerCloud.ts';
import { pushSubscriptionFor, type PushSubscriber } from './webPushSubscription.ts';

/** What the service worker has made: its client of the server, and the server's push key. */
export interface RenewalInstances {
  readonly cloud: Pick<SchoolServerCloud, 'ready' | 'accounts' | 'storeWebPushSubscription'>;
  /** None when the server sends no Web Push. */
  readonly webPushKey: string | undefined;
}

/**
 * The browser has renewed or dropped the app's push subscription: the one for the server's key
 * (made again when it was dropped) is stored for the driver signed in on this device, or pushes
 * would stop reaching the closed app. With nobody signed in there is nothing to do: the next
 * sign-in subscribes. Without Web Push (no instances) there is nothing to renew. A failure is
 * logged; the next sign-in or reconnection of the page stores the subscription again.
 */
export async function renewPushSubscription(
  pushManager: PushSubscriber,
  instances: () => Promise<RenewalInstances | undefined>,
  log: (line: string) => void,
): Promise<void> {
  try {
    const renewal = await instances();
    if (renewal?.webPushKey === undefined) return;
    const { cloud, webPushKey } = renewal;
    // Takes up the session the page stored last.
    await cloud.ready();
    if (cloud.accounts.currentAccount() === null) return;
    const subscription = await pushSubscriptionFor(pushManager, webPushKey);
    if (subscription !== null) await cloud.storeWebPushSubscription(subscription);
  } catch (error) {
    log(`The renewed push subscription was not stored: ${String(error)}`);
  }
}
