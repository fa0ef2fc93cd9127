/*
 * Drives the login screen through refused, paced and successful sign-ins against driver records
 * that the tests create themselves. Outcomes are read from the toasts and from which screen is
 * showing afterwards. Since the same toast text can come up several times in one test, the loops
 * wait for each toast to go before the next attempt. The pacing tests share one helper and differ
 * in the language the wait is told in.
 */
import { expect, test, type Page } from '@playwright/test';
import { assignment, createDriver, type TestDriver } from './support/drivers.ts';
import { HomePage, LoginPage, SettingsPage, signInAs, toast } from './support/pages.ts';

test.describe('signing in', () => {
  // No driver record is created for these rows, as the expected answer is about the input itself;
  // a password of spaces counts as empty.
  for (const [label, user, password] of [
    ['both inputs empty', '', ''],
    ['an empty user name', '', 'secret'],
    ['a password of spaces only', 'someone', '   '],
  ] as const) {
    test(`${label} gives "Enter valid data"`, async ({ page }) => {
      const login = new LoginPage(page);
      await login.open();
      await login.signIn(user, password);
      await expect(toast(page, 'Enter valid data')).toBeVisible();
      await expect(login.loginButton).toBeVisible();
    });
  }

  test('a wrong password, or the right one in other letter case, is refused', async ({ page }) => {
    const driver = await createDriver('wrongpw', [assignment('pick', 'MH12-1')]);
    const login = new LoginPage(page);
    await login.open();
    // Created passwords begin with "Pw-", so upper case always changes them: Pw-12345678 becomes
    // PW-12345678 even when the rest is digits only.
    for (const attempt of ['not-the-password', driver.password.toUpperCase()]) {
      await login.signIn(driver.user, attempt);
      await expect(toast(page, 'Invalid Username or Password')).toBeVisible();
      await expect(login.userName).toHaveValue(driver.user);
      // Without this wait the second attempt could pass on the first one's toast.
      await expect(toast(page, 'Invalid Username or Password')).toBeHidden();
    }
    await expect(new HomePage(page).menuButton).toBeHidden();
  });

  /** Ten wrong passwords, then the right one: answered with `paced`, never with the refusal. */
  async function tenWrongThenRight(page: Page, driver: TestDriver, paced: RegExp) {
    // The login screen's own texts are English only.
    const refusal = 'Invalid Username or Password';
    const login = new LoginPage(page);
    // Each attempt is seen refused before the next is sent, so exactly ten refusals precede the
    // right password.
    for (let attempt = 0; attempt < 10; attempt++) {
      await login.signIn(driver.user, `wrong-${attempt}`);
      await expect(toast(page, refusal)).toBeVisible();
      await expect(toast(page, refusal)).toBeHidden();
    }
    await login.signIn(driver.user, driver.password);
    // The number of seconds left varies, so the text is matched by a pattern.
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: paced })).toBeVisible();
    // The tenth refusal's toast is already gone, so any found now would belong to the right
    // password.
    await expect(toast(page, refusal)).toHaveCount(0);
    await expect(login.loginButton).toBeVisible();
  }

  test('after ten wrong passwords the right one is told to wait, not that it is wrong', async ({ page }) => {
    const driver = await createDriver('paced', [assignment('pick', 'MH12-5')]);
    await new LoginPage(page).open();
    await tenWrongThenRight(page, driver, /^Too many attempts\. Try again in \d+ s$/);
  });

  test('the wait is told in the language chosen on the device', async ({ page }) => {
    const driver = await createDriver('pacedsw', [assignment('pick', 'MH12-6')]);
    const home = await signInAs(page, driver);
    await home.openMenu();
    await home.menuItem('Settings').click();
    await new SettingsPage(page).choose('Kiswahili');
    await new SettingsPage(page).goBack();
    // The sign-out label is given in Kiswahili because the app has changed language by now.
    await home.signOut('Ondoka');
    await tenWrongThenRight(page, driver, /^Majaribio mengi mno\. Jaribu tena baada ya sekunde \d+$/);
  });

  test('a user name typed with spaces around it signs in, and the next start goes straight home', async ({
    page,
  }) => {
    // One assignment of each kind, as both the pick and the drop button are expected below.
    const driver = await createDriver('spaces', [assignment('pick', 'MH12-2'), assignment('drop', 'MH12-3')]);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(`  ${driver.user}  `, driver.password);
    await expect(toast(page, 'Login Successfully')).toBeVisible();

    const home = new HomePage(page);
    await home.expectDriver(driver.user, driver.contact);
    await expect(home.pick).toBeVisible();
    await expect(home.drop).toBeVisible();

    // A reload keeps the browser's storage, so the driver must be home again without typing
    // anything.
    await page.reload();
    await home.expectDriver(driver.user, driver.contact);
    await expect(login.loginButton).toBeHidden();
  });

  test("the keyboard's next key moves to the password and its go key signs in", async ({ page }) => {
    const driver = await createDriver('keys', [assignment('drop', 'MH12-4')]);
    const login = new LoginPage(page);
    await login.open();
    await login.userName.fill(driver.user);
    await login.userName.press('Enter');
    await expect(login.password).toBeFocused();
    // The password is still empty here, so an Enter that submitted the form would have brought up
    // this toast.
    await expect(toast(page, 'Enter valid data')).toHaveCount(0);
    await page.keyboard.type(driver.password);
    await page.keyboard.press('Enter');
    await new HomePage(page).expectDriver(driver.user, driver.contact);
  });
});
