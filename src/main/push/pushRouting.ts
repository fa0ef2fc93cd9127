import type { PushMessage, PushMessaging, Unsubscribe } from '../../cloud/types.ts';
import { callback, type CallbackDeps } from './callback.ts';

/** What the page posts to its service worker: one push message for `callback` to handle there. */
export interface PushHandOff {
  readonly kind: 'push-message';
  readonly message: PushMessage;
}

export function isPushHandOff(value: unknown): value is PushHandOff {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, message } = value as { kind?: unknown; message?: unknown };
  return kind === 'push-message' && isPushMessage(message);
}

function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { data } = value as { data?: unknown };
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    Object.values(data).every((entry) => typeof entry === 'string')
  );
}

/** Start-up: messages that arrive while the app is not in front go to `callback`. */
export function registerBackgroundPushHandler(messaging: PushMessaging, deps: CallbackDeps): void {
  messaging.setBackgroundHandler((message) => callback(message, deps));
}

/**
 * The root decision: every message that arrives while the app is in front goes to `callback`.
 * A run that fails outside its guarded block is reported to the log rather than lost.
 */
export function subscribeForegroundPush(messaging: PushMessaging, deps: CallbackDeps): Unsubscribe {
  return messaging.onForegroundMessage((message) => {
    callback(message, deps).catch((error: unknown) => {
      deps.phone.log('Push message handling failed: ' + String(error));
    });
  });
}

/** The page counts as in front while its document is visible. */
export function isPageInForeground(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * A push that reaches a hidden page runs in the service worker, as it would with the app in the
 * background; the page keeps no part in it.
 */
export function handOffToServiceWorker(message: PushMessage): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) throw new Error('No service worker to hand the push message to');
  const handOff: PushHandOff = { kind: 'push-message', message: { data: { ...message.data } } };
  if (container.controller) {
    container.controller.postMessage(handOff);
    return;
  }
  void container.ready.then((registration) => registration.active?.postMessage(handOff));
}
