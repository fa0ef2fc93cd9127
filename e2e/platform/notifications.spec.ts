/*
 * Checks that notifications shown through the phone services really arrive at the service worker's
 * registration, whether the page or the worker shows them. Each test sends `permissionNotice` into
 * the page, shows it or a variant, and reads back what the registration lists. The list starts
 * empty in each test, since each has its own browser context, so exact counts can be expected.
 */
import { expect, test } from '@playwright/test';
import type { ServedHarness } from '../harness/serveHarness.ts';
import type { LocalNotification } from '../../src/platform/notifications/types.ts';
import { openHarness, servePlatformHarness, type HarnessWindow } from './platformHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await servePlatformHarness();
});
test.afterAll(() => served.close());

/**
 * Handed to `evaluate` as an argument, so it must stay plain data that can be serialised; the page
 * functions cannot reach it as a variable of this module.
 */
const permissionNotice: LocalNotification = {
  id: 4242,
  title: 'Set the permissions properly',
  body: 'Go to App Settings --> Permissions ---> Location ---> Allow all the time',
  channel: {
    id: 'Kv-driver',
    name: 'Kv-driver',
    importance: 5,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
  },
  priority: 1,
  showWhen: false,
  autoCancel: true,
};

test('a notification shown from the page, and one from the worker, are on the registration', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openHarness(page, served);
  const result = await page.evaluate(async (notice) => {
    const { phone, inWorker, shownNotifications } = (window as unknown as HarnessWindow).harness;
    await phone.notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await phone.notifications.show(notice);
    // A different id gives a different tag, 7 beside 4242; with the same one the worker's
    // notification would take the place of the page's.
    const fromWorker = await inWorker('notifications', 'show', {
      ...notice,
      id: 7,
      title: 'from the worker',
    });
    return { fromWorker, shown: await shownNotifications() };
  }, permissionNotice);

  expect(result.fromWorker).toMatchObject({ ok: true });
  // The order of the two is left open. The page's entry must match in full, with the numeric id
  // 4242 as the text tag '4242' and nothing in `data` beyond the two listed fields.
  expect(result.shown).toEqual(
    expect.arrayContaining([
      {
        title: permissionNotice.title,
        body: permissionNotice.body,
        tag: '4242',
        data: { channelId: 'Kv-driver', autoCancel: true },
      },
      expect.objectContaining({ title: 'from the worker', tag: '7' }),
    ]),
  );
  // `arrayContaining` would let extra notifications pass; the length rules them out.
  expect(result.shown).toHaveLength(2);
});

test('showing the same id again replaces the notification', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openHarness(page, served);
  const shown = await page.evaluate(async (notice) => {
    const { phone, shownNotifications } = (window as unknown as HarnessWindow).harness;
    await phone.notifications.show({ ...notice, body: 'first' });
    await phone.notifications.show({ ...notice, body: 'second' });
    return shownNotifications();
  }, permissionNotice);
  // Both calls carry id 4242 and so the same tag, under which the browser keeps one notification:
  // 'first' gives way to 'second'.
  expect(shown.map((n) => [n.tag, n.body])).toEqual([['4242', 'second']]);
});

test('without the browser permission, showing fails and nothing is shown', async ({ page }) => {
  await openHarness(page, served);
  const outcome = await page.evaluate(async (notice) => {
    const { phone, shownNotifications } = (window as unknown as HarnessWindow).harness;
    // The rejection becomes the error's name within the page, so the same call can go on to read
    // the list and show that it stayed empty. No permission is granted in this test, and the
    // browser's refusal is a TypeError.
    const error = await phone.notifications.show(notice).then(
      () => 'shown',
      (e: Error) => e.name,
    );
    return { error, shown: await shownNotifications() };
  }, permissionNotice);
  expect(outcome).toEqual({ error: 'TypeError', shown: [] });
});
