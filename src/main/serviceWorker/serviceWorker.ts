// The app's service worker: the execution context in which push messages that arrive while the
// app is not in front are handled. It shares no memory with the page, so it builds its own
// instance of everything `callback` uses, from the same stores the page writes. It also keeps the
// built app on the phone, so that the app opens where there is no network.
// First: the reads a push waits for begin before the rest of this script is evaluated.
import { webPhone, workerStores } from './workerStart.ts';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { PushMessage } from '../../cloud/types.ts';
import { closeIfRemovedWhenTapped } from '../../platform/notifications/webTap.ts';
import type { PhoneServices } from '../../platform/types.ts';
import { AwaitedNotifications } from './awaitedNotifications.ts';
import { callback } from '../push/callback.ts';
import { keepAllAtOnce } from './installAtOnce.ts';
import { keptFiles, type BuiltEntry } from './keptFiles.ts';
import { KEPT_PAGE } from './keptPage.ts';
import { forgetOtherVersions, KEPT_WHEN_USED_CACHE } from '../../platform/keptFiles/keptWhenUsed.ts';
import { isPushHandOff } from '../push/pushRouting.ts';
import { renewPushSubscription } from '../push/pushSubscriptionRenewal.ts';
import { APP_CONFIG_CACHE, TAKE_NEW_VERSION } from './appVersion.ts';
import { startWorkerInstances } from './workerInstances.ts';
import { workerLink } from './workerLink.ts';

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
  /** The built app's files, written in by the build. */
  readonly __WB_MANIFEST: readonly BuiltEntry[];
  readonly location: Location;
  readonly registration: { readonly pushManager: PushManager };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window' }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate' | 'push' | 'pushsubscriptionchange',
    listener: (event: ExtendableEvent) => void,
  ): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationTap) => void): void;
}

const scope = self as unknown as WorkerScope;
const SCHOOL_THEME = { cacheName: 'school-theme', path: '/school-theme.css' };

const notifications = new AwaitedNotifications(webPhone.notifications);
const phone: PhoneServices = { ...webPhone, notifications };
// Begun now, as the browser starts the worker for a push: the push waits only for what is left.
const workerInstances = startWorkerInstances(scope.location.origin, phone, workerStores);

// The app as built, served from the phone; a page address of the app gets the worker's copy of its page.
const kept = keptFiles(scope.__WB_MANIFEST, scope.location);
const precache = new PrecacheController();
precache.addToCacheList(kept.atInstall);
registerRoute(new PrecacheRoute(precache));
cleanupOutdatedCaches();
// The SQLite engine and the other scripts' font faces: kept once the page first fetches them.
const keptWhenUsed = new Set(kept.whenUsed.map((entry) => entry.url));
registerRoute(
  ({ url }) => url.origin === scope.location.origin && keptWhenUsed.has(url.pathname),
  new CacheFirst({ cacheName: KEPT_WHEN_USED_CACHE }),
);
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(`/${KEPT_PAGE}`), {
    // The school's other pages are theirs, the parents' one with a worker of its own.
    denylist: [/^\/(api|console|media|notify|parent|ws)(\/|$)/, /^\/ca\.pem$/],
  }),
);
// The deployment's settings: fresh when the server answers soon, else the ones seen last.
registerRoute(
  ({ url }) => url.origin === scope.location.origin && url.pathname === '/app-config.json',
  new NetworkFirst({ cacheName: APP_CONFIG_CACHE, networkTimeoutSeconds: 3 }),
);
// The school's colours for the page's first paint: the kept copy at once, refreshed behind it.
registerRoute(
  ({ url }) => url.origin === scope.location.origin && url.pathname === SCHOOL_THEME.path,
  new StaleWhileRevalidate({ cacheName: SCHOOL_THEME.cacheName }),
);
// The school's images (the driver's photo, the logo): the kept copy at once, refreshed behind it.
registerRoute(
  ({ url }) => url.origin === scope.location.origin && url.pathname.startsWith('/media/'),
  new StaleWhileRevalidate({ cacheName: 'school-media' }),
);

// The app's files all at once, then workbox's install, which completes what failed. And the
// settings and the school's colours, which the page fetched before this worker was there to see
// them: the next start's first paint waits on the colours, which must not take a round trip.
scope.addEventListener('install', (event) =>
  event.waitUntil(
    Promise.all([
      keepAllAtOnce(precache, { caches, fetch: (request) => fetch(request) }).then(() =>
        precache.install(event),
      ),
      ...[{ cacheName: APP_CONFIG_CACHE, path: '/app-config.json' }, SCHOOL_THEME].map(
        ({ cacheName, path }) =>
          caches
            .open(cacheName)
            .then((cache) => cache.add(new URL(path, scope.location.origin)))
            .catch(() => {}),
      ),
    ]),
  ),
);
// A new version waits until the app next starts (never mid-trip); the first one takes the page at once.
scope.addEventListener('activate', (event) =>
  event.waitUntil(
    Promise.all([
      scope.clients.claim(),
      precache.activate(event),
      forgetOtherVersions(caches, scope.location.origin, [...keptWhenUsed]).catch(() => {}),
    ]),
  ),
);

// The page hands over the pushes that reach it while its document is hidden.
scope.addEventListener('message', (event) => {
  if (isPushHandOff(event.data)) event.waitUntil(handlePush(event.data.message));
  else if (event.data === TAKE_NEW_VERSION) event.waitUntil(scope.skipWaiting());
});

// A push from the browser's push service; its content is not read, as on the phone. In Firebase
// mode (firebase-sw.js) the messaging SDK takes the pushes instead.
workerLink.handlePush = handlePush;
workerLink.log = phone.log;
scope.addEventListener('push', (event) => {
  if (!workerLink.firebaseCloud) event.waitUntil(handlePush({ data: {} }));
});

// The browser renewed or dropped the push subscription: the server is given the current one.
scope.addEventListener('pushsubscriptionchange', (event) =>
  event.waitUntil(
    renewPushSubscription(
      scope.registration.pushManager,
      async () => (await workerInstances()).renewal,
      phone.log,
    ),
  ),
);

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

async function openApp(): Promise<void> {
  const [open] = await scope.clients.matchAll({ type: 'window' });
  if (open) await open.focus();
  else await scope.clients.openWindow('/');
}
