import { expect, test } from '@playwright/test';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { signInAs } from '../app/support/pages.ts';
import { E2E_BASE_URL, E2E_PUSH_HOST } from '../env.ts';
import {
  appLog,
  deliverBrowserPush,
  expectOnePublication,
  pushTo,
  waitForServiceWorker,
} from './pushDevice.ts';

const bus = [assignment('pick', 'LOC-1')];

test("at sign-in, the page asks the browser's push service for a subscription with the server's key", async ({
  page,
}) => {
  // This browser has no push service: the call is recorded, and fails as it would anyway.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.assign(window, { subscribeCalls: calls });
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      calls.push({ userVisibleOnly: options?.userVisibleOnly, key: typeof key === 'string' ? key : null });
      return Promise.reject(new DOMException('No push service here', 'AbortError'));
    };
  });
  const { webPushKey } = (await (await fetch(`${E2E_BASE_URL}/app-config.json`)).json()) as {
    webPushKey: string;
  };
  const driver = await createDriver('webpush-subscribe', bus);
  await signInAs(page, driver);

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { subscribeCalls: unknown[] }).subscribeCalls))
    .toEqual([{ userVisibleOnly: true, key: webPushKey }]);
});

test("with the app's page closed, a push from the push service publishes from the service worker", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const driver = await createDriver('webpush-closed', bus);
  await signInAs(page, driver);
  await waitForServiceWorker(page);
  const log = appLog(context);
  // Something of the browser must stay open to speak to it; it holds no page of the app.
  const blank = await context.newPage();
  await page.close();

  await deliverBrowserPush(context, blank);

  await expectOnePublication(driver.user, 0, 0);
  expect(log.worker).toContain('message received');
  expect(log.page).not.toContain('message received');
  expect(context.pages().map((open) => open.url())).toEqual(['about:blank']);
});

test('when the browser drops the push subscription, the service worker subscribes again and stores it for the driver', async ({
  page,
  context,
}) => {
  const driver = await createDriver('webpush-renew', bus);
  await signInAs(page, driver);
  await waitForServiceWorker(page);
  const { webPushKey } = (await (await fetch(`${E2E_BASE_URL}/app-config.json`)).json()) as {
    webPushKey: string;
  };
  const [worker] = context.serviceWorkers();
  if (worker === undefined) throw new Error('The app has no service worker');
  const blank = await context.newPage();
  await page.close();
  // Until the server has seen the page's connection close, the push goes to it.
  await expect.poll(() => pushTo(driver.user)).toBe(0);

  // This browser has no push service and never fires the event itself: the worker's push
  // manager hands out a subscription to a push service's name that leads nowhere, and the event
  // is dispatched.
  // Untrusted, it refuses `waitUntil`; the renewal runs all the same.
  await worker.evaluate((E2E_PUSH_HOST) => {
    const calls: unknown[] = [];
    Object.assign(self, { subscribeCalls: calls });
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      calls.push(options?.applicationServerKey);
      const json = { endpoint: `https://${E2E_PUSH_HOST}/renewed`, keys: { p256dh: 'BPk', auth: 'au' } };
      return Promise.resolve({ toJSON: () => json } as unknown as PushSubscription);
    };
    const { ExtendableEvent } = self as unknown as { ExtendableEvent: typeof Event };
    self.dispatchEvent(new ExtendableEvent('pushsubscriptionchange'));
  }, E2E_PUSH_HOST);

  // The push service is now asked to wake the closed app.
  await expect.poll(() => pushTo(driver.user)).toBe(1);
  expect(
    await worker.evaluate(() => (self as unknown as { subscribeCalls: unknown[] }).subscribeCalls),
  ).toEqual([webPushKey]);
  expect(blank.url()).toBe('about:blank');
});
