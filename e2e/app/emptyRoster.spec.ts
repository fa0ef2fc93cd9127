/*
 * Opens trips that have nobody to list and checks that the roster explains why and can still be
 * ended. Each case supplies a way to make its driver and the text expected, and one test body
 * serves both. The end is checked twice, on the list's button and in the stored trip document.
 */
import { expect, test } from '@playwright/test';
import type { CloudMap } from '../../src/cloud/values.ts';
import { adminApi } from './support/adminApi.ts';
import { assignment, createDriver, type TestDriver } from './support/drivers.ts';
import { signInAs } from './support/pages.ts';
import { newRouteId } from './support/students.ts';
import { AssignmentList, RosterScreen, tripDocument, tripIdOf } from './support/trips.ts';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

/** A driver whose one all-day assignment names no route at all. */
async function driverWithoutRoute(): Promise<TestDriver> {
  // The driver is created with a route first, then the stored record is rewritten with route_id
  // taken out of each entry. The field is missing altogether, not empty.
  const driver = await createDriver('no-route', [assignment('pick', 'E-1')]);
  const record = await adminApi.readDocument('driver_data', driver.user);
  const busData = (record?.bus_data ?? []) as CloudMap[];
  await adminApi.putDocument('driver_data', driver.user, {
    ...record,
    bus_data: busData.map(({ route_id: _, ...entry }) => entry),
  });
  return driver;
}

const cases = [
  {
    what: 'an assignment without a route',
    driver: driverWithoutRoute,
    text: 'This trip has no route, so there are no students to list',
  },
  {
    what: 'a route no student is on',
    // A function, so the driver is made when its test runs and not while the file loads. The route
    // id is a new one and no student is put on it.
    driver: () =>
      createDriver('no-students', [assignment('pick', 'E-1')], { routeId: newRouteId('empty'), areas: [] }),
    text: 'No students are on this route',
  },
];

for (const { what, driver: makeDriver, text } of cases) {
  test(`${what}: the roster says so, and End Trip ends the trip`, async ({ page }) => {
    const driver = await makeDriver();
    const home = await signInAs(page, driver);
    await home.pick.click();
    const list = new AssignmentList(page);
    await list.tripButton('E-1').click();
    const roster = new RosterScreen(page);
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Checked after the text is visible: a count of zero would also hold on a page not drawn yet.
    await expect(roster.selectAll).toHaveCount(0);

    await roster.endTrip.click();
    await roster.dialog('Confirm Exit').getByRole('button', { name: 'Yes' }).click();
    await expect(list.tripButton('E-1')).toHaveText('Trip Ended');
    // Read only once the button says the trip has ended. Other fields may be present, but the
    // student list must be exactly empty.
    expect(await tripDocument(tripIdOf(driver.user, 'morning', '00:00'))).toMatchObject({
      trip_started: true,
      trip_ended: true,
      student_list: [],
    });
  });
}
