import { expect, type BrowserContext, type Page } from '@playwright/test';
import { E2E_ADMIN_TOKEN, E2E_BASE_URL } from '../env.ts';
import { adminApi } from '../app/support/adminApi.ts';

/** "YYYY-MM-DD HH:MM:SS.mmm" with an optional microsecond group, as the app writes it. */
const positionTimeText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** Asks the school server to push one message to the devices registered for `user`. */
export async function pushTo(user: string): Promise<number> {
  const response = await fetch(`${E2E_BASE_URL}/api/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${E2E_ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** Pushes once the driver's device has registered for pushes (its token is written at sign-in). */
export async function pushWhenRegistered(user: string): Promise<void> {
  await expect
    .poll(() => adminApi.readDocument('driver_fcm', user))
    .toMatchObject({ fcm_token: expect.any(String) });
  expect(await pushTo(user)).toBe(1);
}

export async function historyOf(user: string): Promise<Record<string, unknown>> {
  return ((await adminApi.readRealtime(['drivers2', user])) ?? {}) as Record<string, unknown>;
}

/** Waits for the publication of one run: a single history entry, which is also the latest record. */
export async function expectOnePublication(user: string, latitude: number, longitude: number): Promise<void> {
  await expect.poll(async () => Object.keys(await historyOf(user)).length).toBe(1);
  const [[key, entry]] = Object.entries(await historyOf(user)) as [[string, Record<string, unknown>]];
  expect(key).toMatch(/^\d{13}$/);
  expect(entry).toEqual({ latitude, longitude, dateTime: expect.stringMatching(positionTimeText) });
  // The latest record is made a moment before its history entry, from the same position.
  const latest = (await adminApi.readRealtime(['drivers', user])) as Record<string, unknown>;
  expect(latest).toEqual({ latitude, longitude, dateTime: expect.stringMatching(positionTimeText) });
  expect(String(latest['dateTime']) <= String(entry['dateTime'])).toBe(true);
}

/** The app's console lines from now on, apart by where they were written: page or service worker. */
export function appLog(context: BrowserContext): { page: string[]; worker: string[] } {
  const lines = { page: [] as string[], worker: [] as string[] };
  context.on('console', (message) => (message.worker() ? lines.worker : lines.page).push(message.text()));
  return lines;
}

/** Waits until the app's service worker controls the page, so that a hand-off has a receiver. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** A push that finds the worker stopped, as the browser leaves it once idle; what it kept in memory is gone. */
export async function coldPush(context: BrowserContext, page: Page, user: string): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.stopAllWorkers');
  await adminApi.setRealtime(['drivers2', user], null);
  await deliverBrowserPush(context, page);
}

/** The page goes to the background as far as the app can tell; the browser keeps it visible. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function shownNotificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => notification.title);
  });
}

/**
 * A push from the browser's own push service, delivered straight to the service worker of the app
 * served at `appUrl`, carrying `data` (the Firebase messaging service sends its message as JSON).
 */
export async function deliverBrowserPush(
  context: BrowserContext,
  page: Page,
  data = '{}',
  appUrl = E2E_BASE_URL,
): Promise<void> {
  const session = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((registration) => !registration.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl).origin + '/',
    registrationId: await registrationId,
    data,
  });
}
