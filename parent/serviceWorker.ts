// The parents' page's service worker (/parent/sw.js, scope /parent/): it shows each notice the
// school pushes, once, and tells the open pages to read the child's day again.
import { parentNoticeOf, type ParentNoticePush } from './parentNoticePush.ts';
import { NOTICE_ARRIVED } from './refreshSchedule.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

/**
 * The cast gives self the worker's interfaces declared above, which name just the members used
 * here.
 */
const worker = self as unknown as WorkerScope;
const PAGE = '/parent/';

/**
 * Looks up the notice by its tag, shows it if it is not on display, then posts to the pages. The
 * steps run in order, so a page hears of the notice after its notification is up.
 */
async function show(push: ParentNoticePush): Promise<void> {
  // A notice pushed again (a second link of the same child on this phone) is not shown twice.
  const shown = await worker.registration.getNotifications({ tag: push.notice_id });
  if (shown.length === 0)
    await worker.registration.showNotification(push.title, {
      body: push.body,
      tag: push.notice_id,
      icon: '/icons/icon-192.png',
      badge: '/icons/favicon-48.png',
      data: { link_id: push.link_id },
    });
  // Runs even when the notification was already there, so the second link's id reaches the pages
  // too. includeUncontrolled adds pages this worker does not control yet.
  for (const page of await worker.clients.matchAll({ type: 'window', includeUncontrolled: true }))
    page.postMessage({ type: NOTICE_ARRIVED, link_id: push.link_id });
}

/**
 * A push without data and one whose data is not JSON both become null, so the handler has one case
 * for an unusable push.
 */
function readPush(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

// Lets a new worker take over without waiting until the pages of the old one are closed.
worker.addEventListener('install', (event: ExtendableEvent) => event.waitUntil(worker.skipWaiting()));
// Pages opened before activation come under this worker at once, not at their next load.
worker.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('push', (event: PushEvent) => {
  const push = parentNoticeOf(readPush(event));
  // waitUntil keeps the worker alive until the notification and the messages are done; without it
  // the browser may stop it midway.
  if (push !== null) event.waitUntil(show(push));
});
worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      // matchAll can return windows of the whole origin, so the path decides: "/parent/" matches,
      // "/" does not. The first match is focused, and a new window opens when there is none.
      const open = pages.find((page) => new URL(page.url).pathname.startsWith(PAGE));
      return open ? open.focus() : worker.clients.openWindow(PAGE);
    }),
  );
});
