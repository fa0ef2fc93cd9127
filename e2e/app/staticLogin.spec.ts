import { expect, test, type Page } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, LoginPage, signInAs, toast } from './support/pages.ts';

// The page's own login form, drawn from the HTML before the app has run, and the app's login
// screen taking it over. Each test's page is fresh: no worker serves the app from its copy yet.

const appScript = /\/assets\/app-[^/]+\.js$/;

/** Holds the app's script back until `release` is called: the page's form is all there is. */
async function holdTheApp(page: Page): Promise<{ release: () => Promise<void> }> {
  let release: () => Promise<void> = async () => {};
  const held = new Promise<void>((resolve) => {
    void page.route(appScript, (route) => {
      release = async () => route.continue();
      resolve();
    });
  });
  await page.goto('/', { waitUntil: 'commit' });
  await held;
  await expect(page.locator('#static-login')).toBeVisible();
  return { release: () => release() };
}

/** Notes, from before the page's first script, whether the page's form is ever put up. */
async function watchForThePageForm(page: Page): Promise<() => Promise<boolean>> {
  // As text, so that no compiler helper ends up in the page.
  await page.addInitScript(`(() => {
    window.pageFormShown = false;
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes)
          if (node.id === 'static-login' || node.querySelector?.('#static-login')) window.pageFormShown = true;
    }).observe(document, { childList: true, subtree: true });
  })()`);
  return async () => (await page.evaluate('window.pageFormShown')) as boolean;
}

// Where the inputs and the button are drawn, and in which colours (sizes that do not wait for a font).
const LAYOUT = `[...document.querySelectorAll('input, button')].map((element) => {
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  return [element.tagName, box.x, box.y, box.width, box.height, style.backgroundColor, style.fontSize].join(' ');
})`;

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} by ${viewport.height}, the page's form is laid out as the app's`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // The school's theme stays away: both are drawn in the default one.
    await page.routeWebSocket(/\/ws$/, () => {});
    await page.route('**/school-theme.css', (route) => route.fulfill({ status: 404 }));
    const app = await holdTheApp(page);
    const pageForm = await page.evaluate(LAYOUT);
    await app.release();
    await expect(page.locator('#static-login')).toHaveCount(0);
    await expect(new LoginPage(page).loginButton).toBeVisible();
    expect(await page.evaluate(LAYOUT)).toEqual(pageForm);
  });
}

test('what is typed before the app has loaded stays, with the focus and the caret, and typing goes on', async ({
  page,
}) => {
  const app = await holdTheApp(page);
  const login = new LoginPage(page);
  await login.userName.pressSequentially('ravi');
  await login.password.click();
  await page.keyboard.type('Secrt');
  await page.keyboard.press('ArrowLeft');
  await app.release();

  await expect(page.locator('#static-login')).toHaveCount(0);
  await expect(login.userName).toHaveValue('ravi');
  await expect(login.password).toHaveValue('Secrt');
  await expect(login.password).toBeFocused();
  await page.keyboard.type('e');
  await expect(login.password).toHaveValue('Secret');
});

for (const [label, password, press, outcome] of [
  ['LOGIN pressed', 'right', 'click', 'home'],
  ['Enter in the password', 'right', 'Enter', 'home'],
  ['LOGIN pressed with a wrong password', 'wrong', 'click', 'Invalid Username or Password'],
] as const) {
  test(`${label} before the app has loaded shows the button busy, then signs in as usual`, async ({
    page,
  }) => {
    const driver = await createDriver('early', [assignment('pick', 'E-1')]);
    const app = await holdTheApp(page);
    const login = new LoginPage(page);
    await login.userName.fill(driver.user);
    await login.password.fill(password === 'right' ? driver.password : 'not-the-password');
    if (press === 'click') await login.loginButton.click();
    else await login.password.press('Enter');
    await expect(login.loginButton).toHaveAttribute('aria-busy', 'true');
    await expect(login.loginButton.getByRole('progressbar')).toBeVisible();
    // Nothing was sent anywhere by the page itself: the address is the same.
    expect(new URL(page.url()).search).toBe('');
    await app.release();

    if (outcome === 'home') {
      await new HomePage(page).expectDriver(driver.user, driver.contact);
      await expect(toast(page, 'Login Successfully')).toHaveCount(1);
    } else {
      await expect(toast(page, outcome)).toBeVisible();
      await expect(login.userName).toHaveValue(driver.user);
      await expect(login.loginButton).toHaveAttribute('aria-busy', 'false');
      await expect(new HomePage(page).menuButton).toHaveCount(0);
    }
  });
}

test('the page draws its form on a first visit and after a sign-out, never for a signed-in driver', async ({
  page,
}) => {
  const formShown = await watchForThePageForm(page);
  const driver = await createDriver('hint', [assignment('pick', 'H-1')]);
  const home = await signInAs(page, driver);
  expect(await formShown()).toBe(true);

  await page.reload();
  await home.expectDriver(driver.user, driver.contact);
  expect(await formShown()).toBe(false);

  await home.signOut();
  await expect(new LoginPage(page).loginButton).toBeVisible();
  await page.reload();
  await expect(new LoginPage(page).loginButton).toBeVisible();
  expect(await formShown()).toBe(true);
});

test.describe('without the app', () => {
  test('the form goes when the app cannot be fetched', async ({ page }) => {
    const formShown = await watchForThePageForm(page);
    await page.route(appScript, (route) => route.abort('internetdisconnected'));
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(formShown).toBe(true);
    await expect(page.locator('#static-login')).toHaveCount(0);
    await expect(new LoginPage(page).loginButton).toHaveCount(0);
  });

  test('the form goes when the start fails, and the failure is shown instead', async ({ page }) => {
    const formShown = await watchForThePageForm(page);
    await page.route('**/app-config.json', (route) => route.abort('internetdisconnected'));
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await formShown()).toBe(true);
    await expect(page.locator('#static-login')).toHaveCount(0);
    await expect(new LoginPage(page).loginButton).toHaveCount(0);
  });
});
