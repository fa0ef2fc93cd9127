// Screenshots of every screen at two phone sizes in each language, for looking at by eye:
//   node --import tsx e2e/app/screenshots.ts http://127.0.0.1:8080 ravi ravi2026
// They are written to the system's temporary folder, never into the repository.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { leaveAndReturn } from './support/pages.ts';

/**
 * Arguments are taken by position and each one left out gets its own default, so a user name can
 * only be given after an address.
 */
const [baseUrl = 'http://127.0.0.1:8080', user = 'ravi', password = 'ravi2026'] = process.argv.slice(2);
const outDir = join(tmpdir(), 'bus-driver-screenshots');
// With recursive set, a folder left from an earlier run is no error; shots of the same name are
// overwritten.
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const shot = async (page: Page, name: string) => {
  // A fixed pause before each capture gives a screen still moving after a click 400 ms to settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(join(outDir, `${name}.png`));
};

const languages = ['English', 'हिन्दी', 'मराठी', 'Kiswahili'];
const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
for (const viewport of sizes) {
  const size = `${viewport.width}x${viewport.height}`;
  for (const [index, language] of languages.entries()) {
    // A new context has empty storage, so each language starts at the login screen and nothing
    // chosen in the previous round carries over.
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    // Screens that come before the language is chosen are shot in the first round only, once per
    // size.
    if (index === 0) await shot(page, `${size}-login`);
    await page.getByPlaceholder('Enter username').fill(user);
    await page.getByPlaceholder('Enter Password').fill(password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // Found by its attribute and not by its label, which may change with the language. The locator
    // is looked up afresh at each use, so it still works after the screens change.
    const menu = page.locator('button[aria-haspopup="menu"]');
    await menu.waitFor();
    if (index === 0) await shot(page, `${size}-home-toast`);
    await menu.click();
    await page.getByRole('menuitem').first().click();
    await page.getByRole('combobox').click();
    if (index === 0) await shot(page, `${size}-settings-dropdown`);
    await page.getByRole('option', { name: language, exact: true }).click();
    // The file name carries the language's place in the list: 412x915-settings-1 is हिन्दी at the
    // first size.
    await shot(page, `${size}-settings-${index}`);
    await page.getByRole('banner').last().getByRole('button').first().click();
    await shot(page, `${size}-home-${index}`);
    await menu.click();
    await shot(page, `${size}-menu-${index}`);
    await page.getByRole('menuitem').nth(1).click();
    await shot(page, `${size}-signout-${index}`);
    // A click near the corner, not on a button of the sign-out question, since the steps below
    // need the driver still signed in.
    await page.mouse.click(20, 20);
    const pick = page.getByRole('button', { name: 'PICK', exact: true });
    // count() answers at once without waiting. With no button named exactly PICK, the list, roster
    // and end-trip shots are skipped and the run goes on.
    if (await pick.count()) {
      await pick.click();
      await shot(page, `${size}-list-${index}`);
      // The last card's trip can be started at any hour in the demo school.
      await page.getByRole('list').last().getByRole('listitem').last().getByRole('button').click();
      // The roster's rows have to be there before the shot, and the click below needs one of them.
      await page.locator('li[data-absent]').first().waitFor();
      await shot(page, `${size}-roster-${index}`);
      await page
        .locator('li[data-absent]')
        .first()
        .getByRole('button')
        .first()
        .click({ position: { x: 8, y: 8 } });
      await shot(page, `${size}-roster-selected-${index}`);
      // Buttons here and in the dialog are picked by position, so the same steps serve every
      // language.
      await page.locator('section').getByRole('button').last().click();
      await shot(page, `${size}-endtrip-${index}`);
      await page.getByRole('dialog').getByRole('button').last().click();
    }
    // Taken once in the whole run, as the last step before its context is closed.
    if (index === 0 && viewport.width === 412) {
      await leaveAndReturn(page);
      await shot(page, 'permission');
    }
    await context.close();
  }
}
await browser.close();
