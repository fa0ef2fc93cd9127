/*
 * Opens the app in two tabs of one browser context and checks how it moves between them. The
 * second tab meets an alert instead of the home screen and takes over by its button; the first
 * then shows an alert of its own, and the same button brings the app back to it.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { HomePage, SettingsPage, signInAs } from '../app/support/pages.ts';

test('a second tab says, in the driver language, that the app is open elsewhere, and "continue here" moves it', async ({
  context,
}) => {
  const driver = await createDriver('tabs', [assignment('pick', 'T-1')]);
  const first = await context.newPage();
  const firstHome = await signInAs(first, driver);
  await firstHome.openMenu();
  await firstHome.menuItem('Settings').click();
  // Chosen before the second tab exists, so that the Hindi texts expected there show the choice
  // reaching a tab in which nobody made it.
  await new SettingsPage(first).choose('हिन्दी');
  await new SettingsPage(first).goBack();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('ऐप दूसरे टैब में खुला है');
  await second.getByRole('button', { name: 'यहाँ जारी रखें' }).click();
  await new HomePage(second).expectDriver(driver.user, driver.contact);
  await expect(first.getByRole('alert')).toContainText('ऐप अब दूसरे टैब में खुला है');
  // The alert alone would not show that the first tab let go; its home screen must be gone too.
  await expect(first.getByRole('button', { name: 'PICK', exact: true })).toHaveCount(0);

  // And back again: the first tab takes it up where the driver left it, the second lets go.
  await first.getByRole('button', { name: 'यहाँ जारी रखें' }).click();
  await new HomePage(first).expectDriver(driver.user, driver.contact);
  await expect(second.getByRole('alert')).toContainText('ऐप अब दूसरे टैब में खुला है');
});
