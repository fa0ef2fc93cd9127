// The app's service worker: the execution context in which push messages that arrive while the
// app is not in front are handled. It shares no memory with the page, so it builds its own
// instance of everything `callback` uses, from the same stores the page writes.
import { parseAppConfig, type AppConfig } from '../cloud/appConfig.ts';
import { createSchoolServerCloud, webSocketUrlFor } from '../cloud/schoolServer/schoolServerCloud.ts';
import { createIndexedDbSessionStore } from '../cloud/schoolServer/sessionStore.web.ts';
import type { Cloud, PushMessage } from '../cloud/types.ts';
import { DatabaseHelper } from '../dbhelper/DatabaseHelper.ts';
import { BrowserSqlService } from '../dbhelper/sql/browser/BrowserSqlService.ts';
import { closeIfRemovedWhenTapped } from '../platform/notifications/webTap.ts';
import type { PhoneServices } from '../platform/types.ts';
import { createWebPhoneServices } from '../platform/web.ts';
import { AwaitedNotifications } from './awaitedNotifications.ts';
import { callback, type CallbackDeps } from './callback.ts';
import { isPushHandOff } from './pushRouting.ts';
import { ICON_URLS } from './webPlatform.ts';

// The DOM typings lack the service-worker scope; only this much of it is used.
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
}
interface NotificationTap extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window' }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate' | 'push', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationTap) => void): void;
}

const scope = self as unknown as WorkerScope;

const webPhone = createWebPhoneServices({ iconUrls: ICON_URLS });
const notifications = new AwaitedNotifications(webPhone.notifications);
const phone: PhoneServices = { ...webPhone, notifications };
let instances: Promise<CallbackDeps> | undefined;

// A new version takes over at once, so that a push is never handled by an outdated worker.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

// The page hands over the pushes that reach it while its document is hidden.
scope.addEventListener('message', (event) => {
  if (isPushHandOff(event.data)) event.waitUntil(handlePush(event.data.message));
});

// A push from the browser's push service; its content is not read, as on the phone.
scope.addEventListener('push', (event) => event.waitUntil(handlePush({ data: {} })));

scope.addEventListener('notificationclick', (event) => {
  closeIfRemovedWhenTapped(event.notification);
  event.waitUntil(openApp());
});

/** Completes only once the run and the notification it may have asked for are done. */
async function handlePush(message: PushMessage): Promise<void> {
  try {
    await callback(message, await workerInstances());
  } catch (error) {
    phone.log('Push message handling failed: ' + String(error));
  }
  await notifications.settled();
}

/** Made on the first push and kept for the worker's life; a failed attempt is retried on the next. */
function workerInstances(): Promise<CallbackDeps> {
  instances ??= makeInstances().catch((error: unknown) => {
    instances = undefined;
    throw error;
  });
  return instances;
}

async function makeInstances(): Promise<CallbackDeps> {
  const response = await fetch(new URL('/app-config.json', scope.location.origin), { cache: 'no-store' });
  if (!response.ok) throw new Error(`/app-config.json answered ${response.status}`);
  const config = parseAppConfig(await response.json());
  return {
    cloud: workerCloud(config),
    phone,
    locationCache: new DatabaseHelper(new BrowserSqlService()),
  };
}

/**
 * Its own client with the session the page stored (taken up again by every `ready()`). It does not
 * register for pushes: the page's connection receives them.
 */
function workerCloud(config: AppConfig): Cloud {
  switch (config.backend) {
    case 'school-server':
      return createSchoolServerCloud({
        url: webSocketUrlFor(scope.location.origin),
        sessionStore: createIndexedDbSessionStore(),
        registerForPush: false,
        log: phone.log,
      });
    case 'firebase':
      throw new Error('The hosted cloud delivers its push messages to its own messaging worker');
  }
}

async function openApp(): Promise<void> {
  const [open] = await scope.clients.matchAll({ type: 'window' });
  if (open) await open.focus();
  else await scope.clients.openWindow('/');
}
