// Screenshots of every screen at the phone viewport in each language, for looking at by eye:
//   node --import tsx e2e/app/screenshots.ts http://127.0.0.1:8080 ravi ravi2026
// They are written to the system's temporary folder, never into the repository.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { leaveAndReturn } from './support/pages.ts';

/**
 * The first two entries of argv are the node binary and the script's path, so the user's arguments
 * start at index 2; each one left out takes its default.
 */
const [baseUrl = 'http://127.0.0.1:8080', user = 'ravi', password = 'ravi2026'] = process.argv.slice(2);
const outDir = join(tmpdir(), 'bus-driver-screenshots');
// With `recursive`, a folder left by an earlier run is no error; shots of the same name are
// overwritten.
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const shot = async (page: Page, name: string) => {
  // A fixed pause that gives transitions and late drawing time to finish before the picture is
  // taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(join(outDir, `${name}.png`));
};

const languages = ['English', 'हिन्दी', 'मराठी', 'Kiswahili'];
// The index goes into the file names: home-0 is English, home-3 Kiswahili.
for (const [index, language] of languages.entries()) {
  // A new context starts with empty storage, so each language begins at the login screen, signed
  // out.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  // Nothing has been translated yet at this point, so one shot from the first round is enough.
  if (index === 0) await shot(page, 'login');
  await page.getByPlaceholder('Enter username').fill(user);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Found by its attribute, and the menu's items by their position, because their labels change
  // with the language.
  const menu = page.locator('button[aria-haspopup="menu"]');
  await menu.waitFor();
  await menu.click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('combobox').click();
  if (index === 0) await shot(page, 'settings-dropdown');
  await page.getByRole('option', { name: language, exact: true }).click();
  await shot(page, `settings-${index}`);
  await page.getByRole('banner').last().getByRole('button').first().click();
  await shot(page, `home-${index}`);
  await menu.click();
  await shot(page, `menu-${index}`);
  await page.getByRole('menuitem').nth(1).click();
  await shot(page, `signout-${index}`);
  // A click near the corner, outside the sign-out question, leaves it unanswered, so the driver
  // stays signed in for the shots that follow.
  await page.mouse.click(20, 20);
  const pick = page.getByRole('button', { name: 'PICK', exact: true });
  // `count` answers at once instead of waiting, so a driver without this button skips the list
  // rather than running into a timeout.
  if (await pick.count()) {
    await pick.click();
    await shot(page, `list-${index}`);
    await page.goBack();
  }
  if (index === 0) {
    await leaveAndReturn(page);
    await shot(page, 'permission');
  }
  await context.close();
}
await browser.close();
