/*
 * Changes the language through the settings screen, as a driver would, and checks what the page
 * then shows. The first test follows Kiswahili from the settings to the home screen's menu and
 * through a reload. The second picks Hindi and Marathi and asks the browser's font set whether the
 * Devanagari face was really loaded, which visible text alone would not prove.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { SettingsPage, signInAs } from './support/pages.ts';

test('choosing Kiswahili translates the home screen at once and survives a reload', async ({ page }) => {
  const driver = await createDriver('swahili', [assignment('pick', 'K-1')]);
  const home = await signInAs(page, driver);
  await home.openMenu();
  await expect(home.menuItem('Settings')).toBeVisible();
  await home.menuItem('Settings').click();

  const settings = new SettingsPage(page);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await settings.choose('Kiswahili');
  await expect(page.getByRole('heading', { name: 'Mipangilio' })).toBeVisible();
  // Screen readers pick their voice by it.
  expect(
    await page
      .getByRole('heading', { name: 'Mipangilio' })
      .evaluate((heading) => heading.closest('[lang]')?.getAttribute('lang')),
  ).toBe('sw');
  await expect(page.getByText('Mabadiliko ya Lugha')).toBeVisible();
  await settings.goBack();

  // The button's accessible name is translated too, so the page object has to find it by something
  // other than its English label.
  await expect(home.menuButton).toHaveAccessibleName('Menyu');
  await expect(home.menuButton).toHaveAttribute('aria-expanded', 'false');
  await home.openMenu();
  await expect(home.menuButton).toHaveAttribute('aria-expanded', 'true');
  await expect(home.menuItem('Mipangilio')).toBeVisible();
  await expect(home.menuItem('Ondoka')).toBeVisible();

  // The reload discards everything held in memory, so Kiswahili can come back only from what was
  // saved.
  await page.reload();
  // The home screen restores the saved language two seconds after it is first shown; the open
  // menu follows the change.
  await home.expectDriver(driver.user, driver.contact);
  await home.openMenu();
  // The check retries, which bridges the delay before the saved language is restored.
  await expect(home.menuItem('Ondoka')).toBeVisible();
  await expect(home.menuItem('Mipangilio')).toBeVisible();
});

test('Hindi and Marathi phrases are drawn with a Devanagari face', async ({ page }) => {
  const driver = await createDriver('devanagari', [assignment('drop', 'H-1')]);
  const home = await signInAs(page, driver);
  await home.openMenu();
  await home.menuItem('Settings').click();
  const settings = new SettingsPage(page);
  for (const [language, title] of [
    ['हिन्दी', 'सेटिंग्स'],
    ['मराठी', 'सेटिंग्स'],
  ] as const) {
    await settings.choose(language);
    const heading = page.getByRole('heading', { name: title });
    await expect(heading).toBeVisible();
    // The page's own Devanagari face was fetched and is what draws these phrases.
    const facesLoaded = await page.evaluate(async () => {
      // Waits for font loads under way; before that, a face's status could still read as loading.
      await document.fonts.ready;
      // A family can be split into several faces by character range, so the name alone is not
      // enough: the loaded face must be the one covering U+900-97F, the Devanagari block. Quotes
      // are stripped because the family name may be reported with them.
      return [...document.fonts].some(
        (face) =>
          face.family.replace(/["']/g, '') === 'Noto Sans Devanagari' &&
          face.status === 'loaded' &&
          /U\+900-97F/i.test(face.unicodeRange),
      );
    });
    expect(facesLoaded).toBe(true);
  }
});
