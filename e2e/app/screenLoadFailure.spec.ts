/*
 * Makes the script of the signed-in screens fail to load, then lets it through and checks that
 * "Try again" opens the home screen without a new sign-in.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, LoginPage } from './support/pages.ts';

// The page fetches the signed-in screens itself, not through a worker's kept copy.
test.use({ serviceWorkers: 'block' });

test('a home screen whose code cannot be fetched offers to try again, and then opens', async ({ page }) => {
  const driver = await createDriver('nocode', [assignment('pick', 'MH12-9')]);
  // The middle part of the file name is left open, since it can differ between builds.
  const screensCode = /\/assets\/signedInScreens-[^/]+\.js$/;
  // Set before signing in, so that the first fetch of the script already fails as if offline.
  await page.route(screensCode, (route) => route.abort('internetdisconnected'));
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(driver.user, driver.password);

  const failure = page.getByRole('alert').filter({ hasText: 'No connection to the school' });
  await expect(failure).toBeVisible();
  await page.unroute(screensCode);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await new HomePage(page).expectDriver(driver.user, driver.contact);
});
