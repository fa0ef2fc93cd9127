import { expect, test, type Page } from '@playwright/test';
import { signInOnLogin } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen, tripIdOf } from '../app/support/trips.ts';
import {
  appKeptOnDevice,
  documentKept,
  OwnServer,
  asDriversPhone,
  RAVI,
  stateKeptWith,
} from './ownServer.ts';

const BUS = 'MH-12-4501';
/** The demo's all-day trip of ravi, which can be started at any hour. */
const TRIP_ID = tripIdOf('ravi', 'allday', '00:00');
const BOARDED = 'Your child has boarded the bus from home';

let server: OwnServer;

test.beforeEach(async ({ context }) => {
  server = await OwnServer.start();
  await asDriversPhone(context);
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Signs in and shows the PICK list with the network, as at the depot in the morning, until the
 * phone has kept the students and the all-day trip (not yet started): no trip is opened.
 */
async function listShownOnline(page: Page): Promise<AssignmentList> {
  await page.goto(server.url);
  const home = await signInOnLogin(page, RAVI);
  await appKeptOnDevice(page);
  await home.pick.click();
  const list = new AssignmentList(page);
  await expect(list.tripButton(BUS).last()).toHaveText('Start trip');
  await stateKeptWith(page, 'Aarav Patil');
  await documentKept(page, 'driver_location', TRIP_ID);
  return list;
}

/** Neither the network nor the school server: a bus in a dead zone. */
async function cutOff(page: Page): Promise<void> {
  await server.stop();
  await page.context().setOffline(true);
}

async function reconnect(page: Page): Promise<void> {
  await server.resume();
  await page.context().setOffline(false);
  await expect(indicator(page)).toHaveText('Online', { timeout: 20_000 });
}

function indicator(page: Page) {
  // The screens beneath the top one stay in the page; the top one is the last.
  return page.locator('[data-sync]').last();
}

async function storedTrip(): Promise<Record<string, unknown> | null> {
  return server.admin.readDocument('driver_location', TRIP_ID);
}

/** The students marked as picked from home in the stored roster. */
async function pickedOnServer(): Promise<string[]> {
  const list = ((await storedTrip())?.student_list ?? []) as Array<{ Gr_num: string; pick_home?: boolean }>;
  return list
    .filter((entry) => entry.pick_home === true)
    .map((entry) => entry.Gr_num)
    .sort();
}

async function noticesSent(): Promise<string[]> {
  return (await server.admin.readNotices()).map((notice) => `${notice.gr_num} ${notice.message}`).sort();
}

test('the first trip of the day starts in a dead zone: the roster at once, marks land once with one notice each', async ({
  page,
}) => {
  const list = await listShownOnline(page);
  await cutOff(page);
  await list.tripButton(BUS).last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  for (const name of ['Aarav Patil', 'Diya Kulkarni']) {
    await roster.button(name, 'Home Pick').click();
    await expect(roster.button(name, 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  }
  await expect(indicator(page)).toHaveText(/records waiting$/);

  await reconnect(page);
  await expect.poll(pickedOnServer, { timeout: 20_000 }).toEqual(['1001', '1002']);
  await expect.poll(noticesSent, { timeout: 20_000 }).toEqual([`1001 ${BOARDED}`, `1002 ${BOARDED}`]);
  expect(await storedTrip()).toMatchObject({ uname: 'ravi', bus_no: BUS, trip_started: true });
  // Another start of the app with the network sends nothing again.
  await page.reload();
  await expect(indicator(page)).toHaveText('Online');
  expect(await noticesSent()).toHaveLength(2);
});

test('a trip another phone has already marked keeps its marks when this phone opens it in a dead zone', async ({
  page,
}) => {
  const list = await listShownOnline(page);
  await cutOff(page);
  // Meanwhile another phone of the driver starts the trip and marks a student.
  await server.resume();
  await server.admin.putDocument('driver_location', TRIP_ID, {
    timestamp: '1700000000',
    uname: 'ravi',
    bus_no: BUS,
    shift: 'allday',
    route_id: '101',
    trip_started: true,
    trip_ended: false,
    data: [],
    student_list: [{ Gr_num: '1003', pick_home: true }],
  });
  await server.stop();

  await list.tripButton(BUS).last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();

  await reconnect(page);
  // The other phone's mark shows here once the school is reached, and stays on the server.
  await expect(roster.button('Ishaan Deshmukh', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  // This phone's opening has landed: it merged the trip's header only.
  await expect.poll(async () => (await storedTrip())?.timestamp).not.toBe('1700000000');
  expect(await pickedOnServer()).toEqual(['1003']);
  expect(await storedTrip()).toMatchObject({ trip_started: true, trip_ended: false, data: [] });
});

test('End Trip in a dead zone closes the dialog, the card shows the trip ended, and it lands later', async ({
  page,
}) => {
  const list = await listShownOnline(page);
  await cutOff(page);
  await list.tripButton(BUS).last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  await roster.endTrip.click();
  await roster.dialog('Confirm Exit').getByRole('button', { name: 'Yes' }).click();
  await expect(roster.dialog('Confirm Exit')).toBeHidden();
  await expect(list.tripButton(BUS).last()).toHaveText('Trip Ended');
  await expect(indicator(page)).toHaveText(/records? waiting$/);

  await reconnect(page);
  await expect.poll(async () => (await storedTrip())?.trip_ended, { timeout: 20_000 }).toBe(true);
  expect(await storedTrip()).toMatchObject({ uname: 'ravi', trip_started: true });
});
