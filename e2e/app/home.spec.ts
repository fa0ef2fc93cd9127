/*
 * Signs in drivers created with chosen assignments and checks which of the PICK and DROP buttons
 * the home screen offers, and what each one lists. A table yields one test for each mix of
 * assignment kinds. The last test rewrites the driver's record through the admin API while the
 * page stays open, and expects the screen to follow without a reload.
 */
import { expect, test } from '@playwright/test';
import { adminApi } from './support/adminApi.ts';
import { assignment, createDriver, type Assignment } from './support/drivers.ts';
import { HomePage, LoginPage } from './support/pages.ts';

/**
 * Pairs a driver's assignments with the buttons they must bring. "BoTh" shows that letter case
 * does not matter and that one assignment can call for both buttons; "shuttle" calls for neither,
 * yet still counts as an assigned bus.
 */
const cases: { label: string; busData: Assignment[]; pick: boolean; drop: boolean }[] = [
  {
    label: 'only pick',
    busData: [assignment('pick', 'P-1'), assignment('pick', 'P-2')],
    pick: true,
    drop: false,
  },
  { label: 'only drop', busData: [assignment('drop', 'D-1')], pick: false, drop: true },
  { label: 'one for both', busData: [assignment('BoTh', 'B-1')], pick: true, drop: true },
  { label: 'of no known kind', busData: [assignment('shuttle', 'S-1')], pick: false, drop: false },
];

test.describe('the home screen', () => {
  for (const { label, busData, pick, drop } of cases) {
    test(`shows the buttons that assignments ${label} call for`, async ({ page }) => {
      const driver = await createDriver('kinds', busData);
      await new LoginPage(page).open();
      await new LoginPage(page).signIn(driver.user, driver.password);
      const home = new HomePage(page);
      // The driver's details come first because a count of 0 would also hold on a page that has
      // not drawn the home screen yet.
      await home.expectDriver(driver.user, driver.contact);
      await expect(home.pick).toHaveCount(pick ? 1 : 0);
      await expect(home.drop).toHaveCount(drop ? 1 : 0);
      await expect(page.getByText('No buses assigned to you')).toHaveCount(0);
    });
  }

  test('says so when no buses are assigned', async ({ page }) => {
    const driver = await createDriver('nobus', []);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(driver.user, driver.password);
    await expect(page.getByText('No buses assigned to you')).toBeVisible();
    await expect(new HomePage(page).pick).toHaveCount(0);
  });

  test('PICK and DROP open the assignments of their kind, and back returns home', async ({ page }) => {
    const driver = await createDriver('lists', [
      assignment('pick', 'P-7'),
      assignment('drop', 'D-8'),
      assignment('both', 'B-9'),
    ]);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(driver.user, driver.password);
    const home = new HomePage(page);

    // B-9 is of kind "both", so it must appear in either list, while P-7 and D-8 each appear only
    // under their own button.
    for (const [button, shown, notShown] of [
      [home.pick, ['P-7', 'B-9'], 'D-8'],
      [home.drop, ['D-8', 'B-9'], 'P-7'],
    ] as const) {
      await button.click();
      const list = page.getByRole('list', { name: 'Bus assignments' });
      // A partial match is enough, so the bus number may stand within a longer text.
      for (const bus of shown) await expect(list.getByText(bus, { exact: false })).toBeVisible();
      await expect(list.getByText(notShown)).toHaveCount(0);
      await page.goBack();
      // The list must be gone before the next round, whose list has the same accessible name.
      await expect(list).toHaveCount(0);
      await expect(button).toBeVisible();
    }
  });

  test('follows changes of the driver record live', async ({ page }) => {
    const driver = await createDriver('live', [assignment('pick', 'L-1')]);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(driver.user, driver.password);
    const home = new HomePage(page);
    // Settles the state before the change, so that the buttons checked later can only have come
    // from the new record.
    await expect(home.pick).toBeVisible();
    await expect(home.drop).toHaveCount(0);

    // The record is read first and spread into the new one, so that fields the test does not touch
    // are sent back as they were.
    const record = await adminApi.readDocument('driver_data', driver.user);
    await adminApi.putDocument('driver_data', driver.user, {
      ...record,
      contact_no: '9000000001',
      bus_data: [{ ...assignment('drop', 'L-2'), route_id: 'R-e2e', area_data: [] }],
    });
    // These checks retry until the change has reached the open page; nothing here reloads it.
    await expect(home.drop).toBeVisible();
    await expect(home.pick).toHaveCount(0);
    await expect(page.getByText('9000000001', { exact: true })).toBeVisible();
  });
});
