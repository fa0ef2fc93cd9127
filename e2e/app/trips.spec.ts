/*
 * Drives the app's trip screens as a driver would, from PICK or DROP to the list, the roster and
 * back, and checks the outcome on the screen and in the server's stored trip documents and
 * notices. Tests that need a roster start from one helper, which makes a new driver and route, so
 * their trips and notices do not mix. The store can lag behind the screen, so its results are
 * polled where they may still be on their way and read directly once an earlier wait has shown the
 * work done.
 */
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { Timestamp, type CloudMap } from '../../src/cloud/values.ts';
import { expectOnePublication, pushWhenRegistered } from '../location/pushDevice.ts';
import { adminApi } from './support/adminApi.ts';
import { createDriver, type Assignment } from './support/drivers.ts';
import { signInAs } from './support/pages.ts';
import { createStudents, newRouteId, type TestStudent } from './support/students.ts';
import {
  AssignmentList,
  expectStored,
  noticesFor,
  RosterScreen,
  storedEntry,
  tripDocument,
  tripIdOf,
} from './support/trips.ts';

const WHERE = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Open from 00:00 to 23:59, so that a test does not depend on the hour it runs at. The shift and
 * start time are also part of the trip id, and tripOfFour repeats them when it builds that id:
 * change them in both places.
 */
const allDay = (drop_or_pick: string, bus_no: string): Assignment => ({
  bus_no,
  shift: 'morning',
  drop_or_pick,
  bus_timing: '00:00',
  end_time: '23:59',
});

// Granted before the app loads: marks carry the phone's position, and push registration needs the
// notification permission.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(WHERE);
});

/** A driver with one all-day trip on a route of four students of the test's own. */
async function tripOfFour(page: Page, label: string, kind = 'pick') {
  const routeId = newRouteId(label);
  const [zara, amit, bela, chetan] = (await createStudents(routeId, [
    { name: 'Zara Ten', areaCode: 10 },
    { name: 'Amit Two', areaCode: 2 },
    { name: 'Bela Two', areaCode: 2 },
    { name: 'Chetan One', areaCode: 1 },
  ])) as [TestStudent, TestStudent, TestStudent, TestStudent];
  // The codes 1, 2 and 10 tell number order from text order, in which 10 would come before 2.
  const driver = await createDriver(label, [allDay(kind, 'T-1')], {
    routeId,
    areas: [
      { area_code: 1, area_name: 'North' },
      { area_code: 2, area_name: 'Centre' },
      { area_code: 10, area_name: 'Far' },
    ],
  });
  const home = await signInAs(page, driver);
  await (kind === 'drop' ? home.drop : home.pick).click();
  const list = new AssignmentList(page);
  await expect(list.tripButton('T-1')).toHaveText('Start trip');
  await list.tripButton('T-1').click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Zara Ten')).toBeVisible();
  return {
    driver,
    roster,
    list,
    zara,
    amit,
    bela,
    chetan,
    tripId: tripIdOf(driver.user, 'morning', '00:00'),
  };
}

test('a whole trip: start, a pick-up with its notice, absences, Select All, End Trip', async ({ page }) => {
  const { driver, roster, list, zara, amit, bela, chetan, tripId } = await tripOfFour(page, 'trip');
  // Area 1, then the two of area 2, then area 10. Zara was created first, so a roster left in the
  // order of creation would fail here.
  expect(await roster.names()).toEqual(['Chetan One', 'Amit Two', 'Bela Two', 'Zara Ten']);
  expect(await tripDocument(tripId)).toMatchObject({
    trip_started: true,
    trip_ended: false,
    student_list: [],
  });
  await expect(roster.card('Amit Two')).toContainText('Area: Centre');

  await roster.button('Amit Two', 'Home Pick').click();
  await expectStored(tripId, amit.grNum, { pick_home: true, absent: null });
  const action = ((await storedEntry(tripId, amit.grNum))?.action as CloudMap).pick_home as CloudMap;
  expect(action.datetime).toBeInstanceOf(Timestamp);
  // The time is in milliseconds, as a string of 13 digits. The coordinates are strings as well,
  // unlike the numbers given to setGeolocation.
  expect(action).toMatchObject({
    timestamp: expect.stringMatching(/^\d{13}$/),
    driverLat: '18.5204',
    driverLong: '73.8567',
  });
  await expect.poll(() => noticesFor(amit.grNum)).toEqual(['Your child has boarded the bus from home']);

  // The position of that action is the one a push then publishes.
  await pushWhenRegistered(driver.user);
  await expectOnePublication(driver.user, WHERE.latitude, WHERE.longitude);

  await roster.button('Zara Ten', 'Absent').click();
  await roster.dialog('Confirm').getByRole('button', { name: 'Yes' }).click();
  await expectStored(tripId, zara.grNum, { absent: true });

  // Zara is already absent, so Select All passes her over; Amit, though boarded, is selected with
  // the rest.
  await roster.selectAll.check();
  for (const [name, selected] of [
    ['Chetan One', 'true'],
    ['Amit Two', 'true'],
    ['Bela Two', 'true'],
    ['Zara Ten', 'false'],
  ] as const) {
    await expect(roster.card(name)).toHaveAttribute('data-selected', selected);
  }
  await roster.chooseAction('Absent');
  await roster.dialog('Confirm').getByRole('button', { name: 'Yes' }).click();
  await expectStored(tripId, bela.grNum, { absent: true });
  await expectStored(tripId, chetan.grNum, { absent: true });
  // Amit was selected for Absent too, but having boarded he keeps null. This can be read directly
  // because the two waits above have shown the action carried out.
  expect((await storedEntry(tripId, amit.grNum))?.absent).toBeNull();
  await expect
    .poll(() => noticesFor(chetan.grNum))
    .toEqual(['Your child did not board the school bus today']);
  // Absent students sink below the others and keep their area order among themselves: Chetan in 1,
  // Bela in 2, Zara in 10.
  await expect.poll(() => roster.names()).toEqual(['Amit Two', 'Chetan One', 'Bela Two', 'Zara Ten']);

  await roster.endTrip.click();
  await roster.dialog('Confirm Exit').getByRole('button', { name: 'Yes' }).click();
  await expect(list.tripButton('T-1')).toHaveText('Trip Ended');
  await expect(list.tripButton('T-1')).toHaveCSS('color', 'rgb(255, 255, 255)');
  expect(await tripDocument(tripId)).toMatchObject({ trip_ended: true });
});

test('back clears a selection first, then asks before leaving, and leaving keeps the trip open', async ({
  page,
}) => {
  const { roster, list, tripId } = await tripOfFour(page, 'back');
  await roster.card('Amit Two').click();
  await expect(roster.card('Amit Two')).toHaveAttribute('data-selected', 'true');
  await page.goBack();
  await expect(roster.card('Amit Two')).toHaveAttribute('data-selected', 'false');
  await page.goBack();
  const exit = roster.dialog('Confirm Exit');
  // "No" must leave the roster able to ask again, which the next back and "Yes" rely on.
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(roster.card('Amit Two')).toBeVisible();
  await page.goBack();
  await exit.getByRole('button', { name: 'Yes' }).click();
  await expect(list.tripButton('T-1')).toHaveText('Continue');
  expect(await tripDocument(tripId)).toMatchObject({ trip_ended: false });
});

test('trips outside their hours say "Wait" or "Trip Ended" and do not open', async ({ page }) => {
  const today = new Date();
  // Installed before the app loads. At ten o'clock W-1 (11:00 to 12:00) is still ahead and E-1
  // (07:00 to 08:00) is over. The day stays today's, because tripIdOf takes its date from the
  // test's own clock and not from the page's.
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 0),
  });
  const driver = await createDriver('hours', [
    { bus_no: 'W-1', shift: 'late', drop_or_pick: 'pick', bus_timing: '11:00', end_time: '12:00' },
    { bus_no: 'E-1', shift: 'early', drop_or_pick: 'pick', bus_timing: '07:00', end_time: '08:00' },
  ]);
  const home = await signInAs(page, driver);
  await home.pick.click();
  const list = new AssignmentList(page);
  await expect(list.tripButton('W-1')).toHaveText('Wait');
  await expect(list.tripButton('E-1')).toHaveText('Trip Ended');
  await expect(list.card('W-1')).toContainText('Timing: 11:00 AM');
  // Told as disabled, the buttons still take a tap, which opens nothing.
  for (const bus of ['W-1', 'E-1']) {
    await expect(list.tripButton(bus)).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's wait for an enabled button, so that the tap is really made.
    await list.tripButton(bus).click({ force: true });
  }
  await expect(list.list).toBeVisible();
  // Opening a trip stores its document, as the first test shows, so null means that the tap on W-1
  // started nothing.
  expect(await tripDocument(tripIdOf(driver.user, 'late', '11:00'))).toBeNull();
});

test('the list says so when the assignments are taken away while it is shown', async ({ page }) => {
  const driver = await createDriver('emptied', [allDay('both', 'B-1')]);
  const home = await signInAs(page, driver);
  await home.drop.click();
  const list = new AssignmentList(page);
  await expect(list.card('B-1')).toContainText('both BOTH');
  const record = await adminApi.readDocument('driver_data', driver.user);
  // The other fields go back as they were read, so the emptied bus_data is the one change the app
  // has to notice.
  await adminApi.putDocument('driver_data', driver.user, { ...record, bus_data: [] });
  // The home screen beneath says it too.
  await expect(page.getByText('No buses assigned to you')).toHaveCount(2);
  await expect(page.getByText('No buses assigned to you').last()).toBeVisible();
  await expect(list.list).toHaveCount(0);
});

test('marks made while the connection is cut show at once and land once when it returns', async ({
  page,
}) => {
  // While this is set, the handler below closes new sockets at once, so the app's attempts to
  // reconnect fail until the test clears it.
  let cut = false;
  const open: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws$/, (socket) => {
    if (cut) {
      void socket.close();
      return;
    }
    // Lets messages through to the real server; the socket is kept so that the test can close it
    // later.
    socket.connectToServer();
    open.push(socket);
  });
  const { roster, amit, bela, tripId } = await tripOfFour(page, 'offline');

  cut = true;
  // The flag is set before the closing, or a quick reconnection could slip through. splice empties
  // the list as it hands the sockets over, so closed ones are not kept.
  for (const socket of open.splice(0)) await socket.close();
  await roster.button('Amit Two', 'Home Pick').click();
  await roster.button('Bela Two', 'Home Pick').click();
  for (const name of ['Amit Two', 'Bela Two']) {
    await expect(roster.button(name, 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  }
  // Nothing signals that a mark did not arrive. A check made at once would pass even if the mark
  // were on its way, so it gets a second to show up.
  await page.waitForTimeout(1000);
  expect(await storedEntry(tripId, amit.grNum)).toBeUndefined();
  expect(await noticesFor(amit.grNum)).toEqual([]);

  cut = false;
  await expectStored(tripId, amit.grNum, { pick_home: true });
  await expectStored(tripId, bela.grNum, { pick_home: true });
  await expect
    .poll(() => noticesFor(bela.grNum), { timeout: 20_000 })
    .toEqual(['Your child has boarded the bus from home']);
  // The list must match exactly, so a second notice caused by a mark sent again would fail here.
  expect(await noticesFor(amit.grNum)).toEqual(['Your child has boarded the bus from home']);
  await expect(roster.button('Amit Two', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
});

test('a "drop" trip offers School Pick and Home Drop, in order of the school run', async ({ page }) => {
  const { roster, amit, tripId } = await tripOfFour(page, 'drop', 'drop');
  await expect(roster.card('Amit Two').getByRole('button', { name: 'Home Pick' })).toHaveCount(0);
  // Home Drop before School Pick is told as disabled; a tap on it records nothing.
  await expect(roster.button('Amit Two', 'Home Drop')).toHaveAttribute('aria-disabled', 'true');
  await roster.button('Amit Two', 'Home Drop').click({ force: true });
  // Gives a tap that was accepted after all the time to reach the store before the check that
  // nothing is there.
  await page.waitForTimeout(300);
  expect(await storedEntry(tripId, amit.grNum)).toBeUndefined();
  await roster.button('Amit Two', 'School Pick').click();
  await roster.button('Amit Two', 'Home Drop').click();
  await expectStored(tripId, amit.grNum, { pick_school: true, drop_home: true });
  // The two notices may arrive in either order, so they are sorted: "has been" comes before "has
  // boarded", which puts the later event first.
  await expect
    .poll(async () => (await noticesFor(amit.grNum)).sort())
    .toEqual(['Your child has been dropped at home', 'Your child has boarded the bus from school']);
});
