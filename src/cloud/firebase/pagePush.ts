import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { PushChannel } from './messaging.ts';

/**
 * The page's side of the messaging service: the token for this browser, registered with the app's
 * own service worker, and the pushes the worker hands over while the page is visible.
 */
export function pagePushChannel(
  app: FirebaseApp,
  vapidKey: string | undefined,
  workerRegistration: () => Promise<ServiceWorkerRegistration>,
): PushChannel {
  const messaging = isSupported().then((supported) => (supported ? getMessaging(app) : null));
  return {
    token: async () => {
      const service = await messaging;
      if (!service) return null;
      return getToken(service, { vapidKey, serviceWorkerRegistration: await workerRegistration() });
    },
    onForeground: (listener) => {
      let cancel: (() => void) | undefined;
      let cancelled = false;
      void messaging.then((service) => {
        if (service && !cancelled)
          cancel = onMessage(service, (payload) => listener({ ...(payload.data ?? {}) }));
      });
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
  };
}
