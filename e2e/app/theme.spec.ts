/*
 * Checks that the school's main colour, kept in a realtime record, reaches the home screen, the
 * login screen, the served page and the manifest. The first test edits that shared record while
 * two pages are open, so it has to put it back afterwards. The second reads the record and
 * compares what the server sends with what the app then paints.
 */
import { expect, test } from '@playwright/test';
import { adminApi } from './support/adminApi.ts';
import { assignment, createDriver } from './support/drivers.ts';
import { backgroundOf, LoginPage, signInAs } from './support/pages.ts';

const schoolRecord = ['const_data', 'school_data', '1'];

test("a change of the school's colours recolours the open screens live", async ({ page, browser }) => {
  const driver = await createDriver('theme', [assignment('pick', 'T-1')]);
  const home = await signInAs(page, driver);
  const loginContext = await browser.newContext();
  const loginPage = await loginContext.newPage();
  const login = new LoginPage(loginPage);
  await login.open();

  const original = (await adminApi.readRealtime(schoolRecord)) as Record<string, unknown> | null;
  const record = original ?? {};
  const colours = (record.app_color ?? {}) as Record<string, string>;
  try {
    await adminApi.setRealtime(schoolRecord, {
      ...(record as Record<string, never>),
      app_color: { ...colours, main_color: '0xff0b6e4f' },
    });
    // The first hex pair is the alpha and is dropped; 0b, 6e and 4f are 11, 110 and 79.
    await expect.poll(() => backgroundOf(home.topBar)).toBe('rgb(11, 110, 79)');
    await expect.poll(() => backgroundOf(login.loginButton)).toBe('rgb(11, 110, 79)');
  } finally {
    // In finally, so that a failed check still restores the record, which the next test reads too.
    await adminApi.setRealtime(schoolRecord, (original ?? {}) as Record<string, never>);
    await loginContext.close();
  }
});

test("the school's colour is there from the first paint and stays as the app takes the login over", async ({
  page,
}) => {
  // The configuration never reaches the app: what it shows of the school comes from the server's page.
  await page.routeWebSocket(/\/ws$/, () => {});
  const record = (await adminApi.readRealtime(schoolRecord)) as {
    app_color?: { main_color?: string };
  } | null;
  // Masking with 0xffffff drops the alpha byte: 0xff2f315c becomes 0x2f315c, which gives rgb(47,
  // 49, 92) and #2f315c.
  const main = Number(BigInt(record?.app_color?.main_color ?? '0xff2f315c') & 0xffffffn);
  const rgb = `rgb(${main >> 16}, ${(main >> 8) & 0xff}, ${main & 0xff})`;
  // Without the padding, a colour such as 0x0b6e4f would lose its leading zero.
  const hex = `#${main.toString(16).padStart(6, '0')}`;
  let firstPaint: string | undefined;
  await page.route('/', async (route) => {
    const response = await route.fetch();
    firstPaint = /<meta name="theme-color" content="([^"]*)"/.exec(await response.text())?.[1];
    await route.fulfill({ response });
  });
  await page.goto('/');
  expect(firstPaint).toBe(hex);
  const login = new LoginPage(page);
  await expect(login.loginButton).toBeVisible();
  await expect(page.locator('#static-login')).toHaveCount(0);
  expect(await backgroundOf(login.loginButton)).toBe(rgb);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    theme_color: string;
  };
  expect(manifest.theme_color).toBe(hex);
});
