/*
 * Checks who answers a push message, the page or the service worker, and what gets published. Each
 * test creates a driver, signs in and sends a push either through the school server or straight to
 * the worker, then reads the published records back. Console lines, kept apart by origin, tell
 * which side handled the message. The remaining tests cover the cases where nothing may be
 * published: no location permission, and a signed-out driver.
 */
import { expect, test } from '@playwright/test';
import { adminApi } from '../app/support/adminApi.ts';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { LoginPage, signInAs } from '../app/support/pages.ts';
import {
  deliverBrowserPush,
  expectOnePublication,
  hidePage,
  historyOf,
  appLog,
  pushWhenRegistered,
  shownNotificationTitles,
  waitForServiceWorker,
} from './pushDevice.ts';

const bus = [assignment('pick', 'LOC-1')];

test.describe('a push message for a signed-in driver who lets the app use the location', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  });

  test('in front, publishes the cached position (none yet: 0.0 and 0.0) from the page', async ({
    page,
    context,
  }) => {
    const driver = await createDriver('push-front', bus);
    const log = appLog(context);
    await signInAs(page, driver);

    await pushWhenRegistered(driver.user);

    await expectOnePublication(driver.user, 0, 0);
    // The log is read once, which works because the publication awaited above comes after the
    // message was received.
    expect(log.page).toContain('message received');
    expect(log.worker).not.toContain('message received');
  });

  test('with the page hidden, publishes from the service worker alone', async ({ page, context }) => {
    const driver = await createDriver('push-hidden', bus);
    await signInAs(page, driver);
    await waitForServiceWorker(page);
    // Listening starts after sign-in and before the push, so the lines checked below belong to the
    // push.
    const log = appLog(context);
    // The page must count as hidden before the push is sent, because that state decides which side
    // handles it.
    await hidePage(page);

    await pushWhenRegistered(driver.user);

    await expectOnePublication(driver.user, 0, 0);
    expect(log.worker).toContain('message received');
    expect(log.page).not.toContain('message received');
  });

  test("from the browser's push service, publishes from the service worker", async ({ page, context }) => {
    const driver = await createDriver('push-browser', bus);
    await signInAs(page, driver);
    await waitForServiceWorker(page);
    const log = appLog(context);

    // This bypasses the school server and its registrations. The page is still in front here, yet
    // the worker publishes, unlike a push sent through the server.
    await deliverBrowserPush(context, page);

    await expectOnePublication(driver.user, 0, 0);
    expect(log.worker).toContain('message received');
    expect(log.page).not.toContain('message received');
  });
});

for (const where of ['in front', 'hidden'] as const) {
  test(`without the location permission, a push to a page ${where} shows the permission notification and publishes nothing`, async ({
    page,
    context,
  }) => {
    // Location is left out of the granted permissions on purpose; notifications stay allowed so
    // that the warning can be shown.
    await context.grantPermissions(['notifications']);
    const driver = await createDriver('push-noperm', bus);
    await signInAs(page, driver);
    await waitForServiceWorker(page);
    if (where === 'hidden') await hidePage(page);

    await pushWhenRegistered(driver.user);

    await expect.poll(() => shownNotificationTitles(page)).toEqual(['Set the permissions properly']);
    // Checked only after the notification has appeared, so the run has already got as far as
    // finding the permission missing.
    expect(await adminApi.readRealtime(['drivers', driver.user])).toBeNull();
    expect(await historyOf(driver.user)).toEqual({});
  });
}

test('after sign-out, a push publishes nothing', async ({ page, context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  const driver = await createDriver('push-signout', bus);
  const home = await signInAs(page, driver);
  // Waits until the device is registered. Otherwise the count of 0 after sign-out could mean only
  // that it had never registered.
  await expect.poll(() => adminApi.readDocument('driver_fcm', driver.user)).toBeTruthy();
  await home.signOut();
  await expect(new LoginPage(page).loginButton).toBeVisible();
  const log = appLog(context);

  // Signed out, the device no longer hears the driver's pushes; one from the browser's push service
  // still wakes its service worker.
  expect(await adminApi.push(driver.user)).toBe(0);
  await waitForServiceWorker(page);
  await deliverBrowserPush(context, page);

  // Proves that the push did wake the worker; without this line, finding no records below would
  // say nothing.
  await expect.poll(() => log.worker).toContain('calling background services');
  // The run has nothing left to wait for but local stores; give it the moment it needs.
  await page.waitForTimeout(1000);
  expect(await adminApi.readRealtime(['drivers', driver.user])).toBeNull();
  expect(await historyOf(driver.user)).toEqual({});
});
