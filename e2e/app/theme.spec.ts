/*
 * Changes the school's main colour through the admin API while a home screen and a login screen
 * are open, and waits for both to repaint without a reload. The login screen has a browser context
 * of its own, so the driver's session does not reach it. The record is shared with other tests, so
 * it is written back even when a check fails.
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
    // 0xff0b6e4f is alpha ff, then red 0b, green 6e and blue 4f, which are 11, 110 and 79.
    await expect.poll(() => backgroundOf(home.topBar)).toBe('rgb(11, 110, 79)');
    await expect.poll(() => backgroundOf(login.loginButton)).toBe('rgb(11, 110, 79)');
  } finally {
    await adminApi.setRealtime(schoolRecord, (original ?? {}) as Record<string, never>);
    await loginContext.close();
  }
});
