/*
 * Follows the two answers to the sign-out question through the app's own screens. Each test
 * creates a driver of its own, signs in through the page objects and ends with a reload. The
 * reload starts the app anew, so the last checks are about the session that was kept or dropped
 * and not merely about the screen still in memory.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, LoginPage, signInAs } from './support/pages.ts';

test('signing out returns to an empty login screen that the back action cannot undo', async ({ page }) => {
  const driver = await createDriver('signout', [assignment('pick', 'O-1')]);
  const home = await signInAs(page, driver);
  await home.signOut();

  const login = new LoginPage(page);
  await expect(login.loginButton).toBeVisible();
  await expect(login.userName).toHaveValue('');
  await expect(login.password).toHaveValue('');

  // Back leaves the app as on a phone; coming forward again must not show the driver's home.
  await page.goBack();
  await expect(home.menuButton).toHaveCount(0);
  await page.goForward();
  await expect(login.loginButton).toBeVisible();
  await expect(home.menuButton).toHaveCount(0);

  await page.reload();
  await expect(login.loginButton).toBeVisible();
  await expect(page.getByRole('heading', { name: driver.user })).toHaveCount(0);
});

test('cancel, or a tap beside the sign-out dialog, keeps the driver signed in', async ({ page }) => {
  const driver = await createDriver('cancel', [assignment('pick', 'C-1')]);
  const home = await signInAs(page, driver);
  const dialog = page.getByRole('dialog', { name: 'Logout' });

  await home.openMenu();
  await home.menuItem('Logout').click();
  await expect(dialog.getByText('Are you  sure you want to logout?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await home.openMenu();
  await home.menuItem('Logout').click();
  // The point 20, 20 is close to the top left corner, where the tap lands beside the dialog and
  // not on either of its buttons. The reload below then covers both ways of declining at once.
  await page.mouse.click(20, 20);
  await expect(dialog).toHaveCount(0);

  await page.reload();
  await new HomePage(page).expectDriver(driver.user, driver.contact);
});
