// The push address of a Firebase project's parents' page: the messaging service's token for this
// browser, registered with the page's own service worker and the project's VAPID key.
import { initializeApp } from 'firebase/app';
import type { PushChannel } from '../src/cloud/firebase/messaging.ts';
import { pagePushChannel } from '../src/cloud/firebase/pagePush.ts';
import { parseFirebaseSettings, sdkOptions } from '../src/cloud/firebase/firebaseSettings.ts';
import { notificationPermission } from './pushSubscriber.ts';
import type { PushAddress, PushRefusal, PushSubscriber } from './pushSubscriber.ts';

export class MessagingSubscriber implements PushSubscriber {
  readonly none: PushAddress = { fcm_token: null };

  constructor(private readonly channel: Pick<PushChannel, 'token'>) {}

  async subscribe(): Promise<PushAddress | PushRefusal> {
    const permission = await notificationPermission();
    if (permission !== 'granted') return permission;
    const token = await this.channel.token();
    return token === null || token === '' ? 'unsupported' : { fcm_token: token };
  }

  async current(): Promise<PushAddress | null> {
    if (!('Notification' in window) || Notification.permission !== 'granted') return null;
    const token = await this.channel.token();
    return token === null || token === '' ? null : { fcm_token: token };
  }
}

/** For the "firebase" settings of /app-config.json. */
export function projectMessagingSubscriber(firebase: unknown): MessagingSubscriber {
  const settings = parseFirebaseSettings(firebase);
  const app = initializeApp(sdkOptions(settings), 'parents');
  return new MessagingSubscriber(
    pagePushChannel(app, settings.vapidKey, () => navigator.serviceWorker.ready),
  );
}
