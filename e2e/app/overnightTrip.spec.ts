/*
 * Takes one driver through a night trip timed 22:00 to 02:00, with the page's clock put at 23:30
 * and then at 00:30 of the next day. One student is marked on each side of midnight, and both
 * marks must land in the document named after the evening's date. What the roster shows is checked
 * along with the stored trip and the notices. The first mark and its notice are confirmed before
 * the clock moves, so the second half starts from a known state.
 */
import { expect, test } from '@playwright/test';
import { format } from 'date-fns';
import { createDriver } from './support/drivers.ts';
import { signInAs } from './support/pages.ts';
import { createStudents, newRouteId, type TestStudent } from './support/students.ts';
import { AssignmentList, expectStored, noticesFor, RosterScreen, tripDocument } from './support/trips.ts';

const BOARDED = 'Your child has boarded the bus from home';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test('a trip running past midnight stays one trip: its marks still show after midnight and no notice goes twice', async ({
  page,
}) => {
  // The page's clock only: the server and the sessions keep the real time, and take a trip of
  // this evening (the server takes trips of days near its own, and notices of today's trips).
  const today = new Date();
  // The Date constructor rolls a day past the month's end into the next month, so at(1, 0, 30)
  // holds on the last day too.
  const at = (days: number, hours: number, minutes: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, minutes);
  // Only the date the page reads stands still; its timers go on running.
  await page.clock.setFixedTime(at(0, 23, 30));
  const routeId = newRouteId('overnight');
  const [asha, bela] = (await createStudents(routeId, [
    { name: 'Asha Night', areaCode: 1 },
    { name: 'Bela Night', areaCode: 2 },
  ])) as [TestStudent, TestStudent];
  const driver = await createDriver(
    'overnight',
    [{ bus_no: 'N-1', shift: 'night', drop_or_pick: 'pick', bus_timing: '22:00', end_time: '02:00' }],
    { routeId, areas: [] },
  );
  // The date is that of the evening the trip starts, so this one id serves the checks on both
  // sides of midnight.
  const tripId = `${driver.user}-${format(at(0, 0, 0), 'yyyy-MM-dd')}-night-22:00`;
  const home = await signInAs(page, driver);
  await home.pick.click();
  const list = new AssignmentList(page);
  await expect(list.tripButton('N-1')).toHaveText('Start trip');
  await list.tripButton('N-1').click();
  const roster = new RosterScreen(page);
  await roster.button('Asha Night', 'Home Pick').click();
  await expectStored(tripId, asha.grNum, { pick_home: true });
  await expect.poll(() => noticesFor(asha.grNum)).toEqual([BOARDED]);
  await roster.page.goBack();
  await roster.dialog('Confirm Exit').getByRole('button', { name: 'Yes' }).click();
  await expect(list.tripButton('N-1')).toHaveText('Continue');
  await page.goBack();

  await page.clock.setFixedTime(at(1, 0, 30));
  await home.pick.click();
  await expect(list.tripButton('N-1')).toHaveText('Continue');
  await list.tripButton('N-1').click();
  await expect(roster.button('Asha Night', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await roster.button('Bela Night', 'Home Pick').click();
  await expectStored(tripId, bela.grNum, { pick_home: true });
  await expectStored(tripId, asha.grNum, { pick_home: true });
  await expect.poll(() => noticesFor(bela.grNum)).toEqual([BOARDED]);
  // toEqual compares the whole list, so a second copy of the same notice would fail here.
  expect(await noticesFor(asha.grNum)).toEqual([BOARDED]);
  // This is the id the trip would get if its date were read after midnight; null shows that no
  // second trip was stored.
  expect(await tripDocument(`${driver.user}-${format(at(1, 0, 0), 'yyyy-MM-dd')}-night-22:00`)).toBeNull();
});
