import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { PushMessage } from '../types.ts';
import { sdkOptionsOfWorker } from './workerScriptUrl.ts';

/**
 * In the service worker, while its script first runs: when the page registered it for a Firebase
 * project, the messaging service's pushes that arrive while no page of the app is visible go to
 * `handler` (with a visible page the SDK hands them to the page's foreground listeners). False
 * when the worker was registered for no project, or its settings are unusable (said in the log).
 */
export function listenForBackgroundPushes(
  location: { readonly search: string },
  handler: (message: PushMessage) => Promise<void>,
  log: (line: string) => void,
): boolean {
  try {
    const sdkOptions = sdkOptionsOfWorker(location);
    if (sdkOptions === null) return false;
    const messaging = getMessaging(initializeApp(sdkOptions, 'background-push'));
    onBackgroundMessage(messaging, (payload) => handler({ data: { ...(payload.data ?? {}) } }));
    return true;
  } catch (error) {
    log(`The Firebase push messages cannot be received: ${String(error)}`);
    return false;
  }
}
