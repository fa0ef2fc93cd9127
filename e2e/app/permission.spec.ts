/*
 * Drives the location dialog and the notification prompt through changes of the browser's
 * permissions. The location tests clear the permissions before signing in, then leave the app and
 * return, which is what brings the dialog up. They differ in how it ends: by a return with the
 * location allowed, by the grant alone, or with a text about the browser's block. The last test
 * replaces the browser's notification prompt with a counter.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { leaveAndReturn, signInAs } from './support/pages.ts';

test('the permission dialog blocks the home screen from a return without the location until one with it', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const driver = await createDriver('gate', [assignment('pick', 'G-1')]);
  const home = await signInAs(page, driver);
  const dialog = page.getByRole('dialog', { name: 'Permission Required' });
  // Signing in without the location does not bring the dialog up by itself; the return below does.
  await expect(dialog).toHaveCount(0);

  await leaveAndReturn(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    'The application needs permission to access user location all the time.',
  );
  await expect(dialog).toContainText('Go to App Settings -> Permissions -> Location -> Allow all the time');

  // Neither the back action, a tap beside it, nor "Go to Settings" closes it; a second return adds no other.
  await page.goBack();
  // A point near the left edge and low on the page, beside the dialog.
  await page.mouse.click(10, 890);
  await dialog.getByRole('button', { name: 'Go to Settings' }).click();
  await leaveAndReturn(page);
  // A count of exactly 1 catches both failures: 0 if one of the steps closed the dialog, 2 if the
  // second return added another.
  await expect(dialog).toHaveCount(1);

  await context.grantPermissions(['geolocation']);
  await leaveAndReturn(page);
  await expect(dialog).toHaveCount(0);
  // Opening the menu shows that the home screen takes clicks again.
  await home.openMenu();
});

test('the permission dialog closes as soon as the location is allowed, without leaving the app', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const driver = await createDriver('gate-live', [assignment('pick', 'G-2')]);
  await signInAs(page, driver);
  const dialog = page.getByRole('dialog', { name: 'Permission Required' });
  await leaveAndReturn(page);
  await expect(dialog).toBeVisible();

  // No leaving and returning here: the dialog has to notice the grant while it is on screen.
  await context.grantPermissions(['geolocation']);
  await expect(dialog).toHaveCount(0);
});

test('once the browser has blocked the location, the dialog says how to allow it, in the driver language', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const driver = await createDriver('gate-blocked', [assignment('pick', 'G-3')]);
  await signInAs(page, driver);
  const dialog = page.getByRole('dialog', { name: 'Permission Required' });
  await leaveAndReturn(page);
  await expect(dialog).toBeVisible();
  // The hint must be absent at first, so that its later appearance is due to the refusal.
  await expect(dialog).not.toContainText('site settings');

  // Asked while the browser would prompt, it refuses here and blocks for good.
  await dialog.getByRole('button', { name: 'Go to Settings' }).click();
  await expect(dialog.getByText('The browser has blocked the location for this app.')).toBeVisible();
});

test('the notification permission is asked once: not again at the next start or sign-in', async ({
  page,
}) => {
  // Counts the browser's prompts across reloads; each is answered as a driver who closes it.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the replacement is back
    // in place after the reload. The count lives in localStorage because a variable of the page
    // would start again from 0.
    Notification.requestPermission = () => {
      localStorage.setItem('prompts', String(Number(localStorage.getItem('prompts') ?? 0) + 1));
      return Promise.resolve('default');
    };
  });
  const prompts = () => page.evaluate(() => Number(localStorage.getItem('prompts') ?? 0));
  const driver = await createDriver('ask-once', [assignment('pick', 'N-1')]);
  const home = await signInAs(page, driver);
  // Polled, because the prompt may come a little after the home screen is shown.
  await expect.poll(prompts).toBe(1);

  await page.reload();
  await home.expectDriver(driver.user, driver.contact);
  await home.signOut();
  await signInAs(page, driver);
  // Still 1 after a reload and a second sign-in; 2 would mean that one of them had asked again.
  expect(await prompts()).toBe(1);
});
