/*
 * Checks the location service in a real browser, both in a page and in the service worker behind
 * it. One harness server is shared by the tests of the file, while each test gets a fresh browser
 * context and so starts with its own permissions. The harness page is opened after the permissions
 * are set, then the service is called through the `harness` object on its window.
 */
import { expect, test } from '@playwright/test';
import type { ServedHarness } from '../harness/serveHarness.ts';
import { openHarness, servePlatformHarness, type HarnessWindow } from './platformHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await servePlatformHarness();
});
test.afterAll(() => served.close());

/**
 * Playwright sends this function to the browser as source text, so its body can use nothing of
 * this module except types, which are gone by then. The inner async call returns a promise, which
 * `evaluate` awaits.
 */
const permissionInPageAndWorker = () =>
  (async () => {
    const { phone, inWorker } = (window as unknown as HarnessWindow).harness;
    return { page: await phone.location.permission(), worker: await inWorker('location', 'permission') };
  })();

test('granted reads as always, in the page and in the worker, and gives the position', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 19.076, longitude: 72.8777 });
  await openHarness(page, served);

  expect(await page.evaluate(permissionInPageAndWorker)).toEqual({
    page: 'always',
    worker: { ok: true, value: 'always' },
  });
  expect(
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.phone.location.currentPosition()),
  ).toEqual({
    latitude: 19.076,
    longitude: 72.8777,
  });
});

test('not granted reads as denied; once a request is refused, as denied for ever', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Leaves the context without the grant before the page opens, so the first reading comes before
  // any request was refused.
  await context.clearPermissions();
  await openHarness(page, served);

  expect(await page.evaluate(permissionInPageAndWorker)).toEqual({
    page: 'denied',
    worker: { ok: true, value: 'denied' },
  });
  // The outcome is turned into a plain string inside the page, because a rejection passing through
  // `evaluate` would not bring the error's `reason` along. A position given by mistake yields
  // 'position' and fails the comparison.
  const refusal = await page.evaluate(() =>
    (window as unknown as HarnessWindow).harness.phone.location.currentPosition().then(
      () => 'position',
      (error: { reason?: string }) => error.reason,
    ),
  );
  expect(refusal).toBe('permissionDenied');
  // The request was made in the page alone, yet the worker must report the changed answer as well.
  expect(await page.evaluate(permissionInPageAndWorker)).toEqual({
    page: 'deniedForever',
    worker: { ok: true, value: 'deniedForever' },
  });
});

test('opening the settings asks for a position once and swallows the refusal', async ({ page }) => {
  await openHarness(page, served);
  await expect(
    page.evaluate(() => (window as unknown as HarnessWindow).harness.phone.location.openAppSettings()),
  ).resolves.toBeUndefined();
  // Nothing else in this test asks for a position, so 'deniedForever' shows that opening the
  // settings did ask.
  expect(await page.evaluate(permissionInPageAndWorker)).toMatchObject({ page: 'deniedForever' });
});

test('the worker has no geolocation and says so', async ({ page, context }) => {
  // Granted, so that the failure below cannot come from a missing permission.
  await context.grantPermissions(['geolocation']);
  await openHarness(page, served);
  expect(
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).harness.inWorker('location', 'currentPosition'),
    ),
  ).toEqual({
    ok: false,
    error: 'LocationError: Geolocation is not available in this context',
  });
});
