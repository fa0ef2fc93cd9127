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

/** What the page's form says of its own sign-in. */
const pageMessage = (page: Page) => page.locator('#static-login [data-page-sign-in-message]');
const sessionHint = (page: Page) => page.evaluate(() => localStorage.getItem('session-hint'));

for (const [label, press] of [
  ['LOGIN pressed', 'click'],
  ['Enter in the password', 'Enter'],
] as const) {
  test(`${label} before the app has loaded signs in from the page itself, and the app opens signed in`, async ({
    page,
  }) => {
    const driver = await createDriver('early', [assignment('pick', 'E-1')]);
    const app = await holdTheApp(page);
    const login = new LoginPage(page);
    await expect(page.locator('#static-login')).toHaveAttribute('data-signs-in', 'yes');
    await login.userName.fill(driver.user);
    await login.password.fill(driver.password);
    if (press === 'click') await login.loginButton.click();
    else await login.password.press('Enter');
    await expect(login.loginButton).toHaveAttribute('aria-busy', 'true');

    // Signed in while the app's script is still held back: the session and the credentials are kept.
    await expect(pageMessage(page)).toHaveText('Login Successfully');
    expect(await sessionHint(page)).toBe('signed-in');
    await expect(login.loginButton).toHaveAttribute('aria-busy', 'true');
    // Nothing was sent anywhere by the form itself: the address is the same.
    expect(new URL(page.url()).search).toBe('');
    await app.release();

    await new HomePage(page).expectDriver(driver.user, driver.contact);
    await expect(page.locator('#static-login')).toHaveCount(0);
    // The next start opens signed in, the app's own sign-in never having run.
    await page.unroute(appScript);
    await page.reload();
    await new HomePage(page).expectDriver(driver.user, driver.contact);
  });
}

for (const [label, cutOff, said] of [
  ['a wrong password', false, 'Invalid Username or Password'],
  ['no network', true, 'No connection to the school'],
] as const) {
  test(`LOGIN on the page's form with ${label} says so there, keeps nothing, and the app takes the form over`, async ({
    page,
    context,
  }) => {
    const driver = await createDriver('early-refused', [assignment('pick', 'E-2')]);
    const app = await holdTheApp(page);
    const login = new LoginPage(page);
    await login.userName.fill(driver.user);
    await login.password.fill(cutOff ? driver.password : 'not-the-password');
    if (cutOff) await context.setOffline(true);
    await login.loginButton.click();

    await expect(pageMessage(page)).toHaveText(said);
    await expect(login.loginButton).not.toHaveAttribute('aria-busy', 'true');
    await expect(login.loginButton).toHaveText('LOGIN');
    expect(await sessionHint(page)).toBeNull();
    if (cutOff) await context.setOffline(false);
    await app.release();

    // The app's own login, with what was typed, not pressed again.
    await expect(page.locator('#static-login')).toHaveCount(0);
    await expect(login.userName).toHaveValue(driver.user);
    await expect(login.loginButton).toHaveAttribute('aria-busy', 'false');
    await expect(toast(page, said)).toHaveCount(0);
    await expect(new HomePage(page).menuButton).toHaveCount(0);
  });
}

test("in Firebase mode LOGIN on the page's form is left to the app: the form sends nothing itself", async ({
  page,
}) => {
  await page.route('**/app-config.json', (route) =>
    route.fulfill({ json: { backend: 'firebase', firebase: { apiKey: 'k', projectId: 'p', appId: 'a' } } }),
  );
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await holdTheApp(page);
  const login = new LoginPage(page);
  await login.userName.fill('ravi');
  await login.password.fill('ravi2026');
  await login.loginButton.click();

  // Busy, for the app to perform once it is there; nothing said, sent or kept meanwhile.
  await expect(login.loginButton).toHaveAttribute('aria-busy', 'true');
  await page.evaluate(() => window.appConfigRequest);
  await expect(pageMessage(page)).toHaveCount(0);
  expect(sockets).toEqual([]);
  expect(await sessionHint(page)).toBeNull();
});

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
  // The page's entry, and the app it imports once the page has drawn its first frame.
  for (const [what, script] of [
    ['the app', appScript],
    ["the app's code the entry imports", /\/assets\/main-[^/]+\.js$/],
  ] as const)
    test(`the form goes when ${what} cannot be fetched`, async ({ page }) => {
      const formShown = await watchForThePageForm(page);
      await page.route(script, (route) => route.abort('internetdisconnected'));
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
