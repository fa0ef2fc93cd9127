/*
 * Walks a driver through the app once per language and runs the accessibility check on each
 * screen, menu and dialog along the way. The steps form one chain: a dialog is dismissed before
 * the next opens, and the trip is left only at the end. Faults are gathered by screen name and
 * compared once at the finish, so one run reports every faulty screen.
 */
import { expect, test } from '@playwright/test';
import { seriousFaults } from './support/accessibility.ts';
import { LoginPage, SettingsPage } from './support/pages.ts';
import { openTripOfTwo } from './support/oneTrip.ts';

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
  // Checked as drawn, not halfway through a dialog's or a menu's fade-in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

for (const language of ['English', 'हिन्दी', 'मराठी', 'Kiswahili']) {
  test(`every driver screen passes the accessibility check in ${language}`, async ({ page }) => {
    // A dozen full checks of the page.
    test.setTimeout(180_000);
    const faults: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const found = await seriousFaults(page);
      if (found.length > 0) faults[screen] = found;
    };
    await new LoginPage(page).open();
    await check('login');

    // The callback runs on the home screen before the trip is opened, so the language chosen in it
    // holds for the roster and the dialogs that follow.
    const { roster } = await openTripOfTwo(page, 'axe', async (home) => {
      await home.openMenu();
      await home.menuItem('Settings').click();
      const settings = new SettingsPage(page);
      await settings.choose(language);
      await check('settings');
      await settings.goBack();
      await check('home');
      await home.openMenu();
      await check('menu');
      // Menu items and dialog buttons are picked by position because their labels change with the
      // language; student names are data and stay the same.
      await page.getByRole('menuitem').nth(1).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('sign-out dialog');
      // The last button declines: the driver has to stay signed in for the trip below.
      await page.getByRole('dialog').getByRole('button').last().click();
    });
    await check('roster');
    await roster
      .card('Asha Rao')
      .getByRole('button', { name: 'Asha Rao' })
      .click({ position: { x: 8, y: 8 } });
    await check('roster with a selection');
    await roster.actionSelector.click();
    await check('action list');
    await page.keyboard.press('Escape');
    // The first state button of a card is the absent one, and it asks before it marks.
    await roster.card('Bilal Khan').locator('button[data-state]').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('absence dialog');
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.locator('section').getByRole('button').last().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('end-trip dialog');
    await page.getByRole('dialog').getByRole('button').last().click();
    // The back arrow clears the selection first, then asks before leaving the trip.
    const back = page.getByRole('banner').getByRole('button').first();
    await back.click();
    await expect(roster.actionSelector).toBeHidden();
    await back.click();
    // Here the first button, the one that agrees, is needed, since the assignment list appears
    // only after the trip is left.
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect(page.getByRole('list').first()).toBeVisible();
    await check('assignment list');

    expect(faults).toEqual({});
  });
}
