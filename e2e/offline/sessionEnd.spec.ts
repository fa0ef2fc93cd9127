/*
 * Tests what becomes of a driver's marks when the session behind them ends, when someone else
 * takes over the phone, or when the app restarts offline. Each test gets a school server of its
 * own, and the helpers bring Ravi to his roster, end his sessions through the admin API and add
 * marks that cannot be sent yet. Results are read from both sides: the indicator and notes on the
 * page, and the trip document and notices on the server. The first mark has to reach the server
 * before the sessions end, because the later counts treat it as already sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { HomePage, signInOnLogin } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen } from '../app/support/trips.ts';
import { appKeptOnDevice, OwnServer, asDriversPhone, RAVI, statesKept } from './ownServer.ts';
import { indicator, picked, tripIdOf } from './tripRecords.ts';

/**
 * Signs in on the phone while Ravi's marks still wait there.
 */
const SUNITA = { user: 'sunita', password: 'sunita2026', contact: '9820067890' };
const BOARDED = 'Your child has boarded the bus from home';

/**
 * Replaced before each test; the helpers below read it when called, so they work on the running
 * test's server.
 */
let server: OwnServer;

test.beforeEach(async ({ context }) => {
  server = await OwnServer.start();
  await asDriversPhone(context);
});

test.afterEach(async () => {
  await server.close();
});

/** Ravi signed in, on the roster of his all-day trip, with Aarav marked while the session held. */
async function onTripWithOneMark(page: Page): Promise<RosterScreen> {
  await page.goto(server.url);
  const home = await signInOnLogin(page, RAVI);
  await home.pick.click();
  await new AssignmentList(page).tripButton('MH-12-4501').last().click();
  const roster = new RosterScreen(page);
  await roster.button('Aarav Patil', 'Home Pick').click();
  // The notice proves that this mark reached the server under the live session. Without the wait,
  // the session could end with the mark still on its way, and the tests would count three waiting
  // records instead of two.
  await expect.poll(async () => (await server.admin.readNotices()).length).toBe(1);
  return roster;
}

/** The school ends every session of the driver, as the admin API lets it. */
async function endSessionsOf(user: string): Promise<void> {
  // The address is built from the bare login name, so `user` has to be passed without a domain.
  const response = await server.admin.call('DELETE', `/api/accounts/bus.${user}@school.example/sessions`);
  expect(response.status).toBe(200);
}

/**
 * Called after the sessions have ended, so "recorded" here means that the phone holds the mark,
 * not that the server has it.
 */
async function markTwoMore(roster: RosterScreen): Promise<void> {
  for (const name of ['Diya Kulkarni', 'Ishaan Deshmukh']) {
    await roster.button(name, 'Home Pick').click();
    await expect(roster.button(name, 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  }
}

/**
 * Sorted because notices are posted independently and may arrive in either order. Repeats stay in
 * the list, so comparing it whole also tells two notices for one child from one.
 */
const noticesSent = async () =>
  (await server.admin.readNotices()).map((sent) => `${sent.gr_num} ${sent.message}`).sort();

test('a session ended mid-trip: the driver is told at once, signs in again, and her marks land once with one notice each', async ({
  page,
}) => {
  const roster = await onTripWithOneMark(page);
  // Seen first, so that the later "Sign in again" is known to be a change brought by the ended
  // session.
  await expect(indicator(page)).toHaveText('Online');

  await endSessionsOf(RAVI.user);
  const told = page.locator('[data-sign-in-needed]');
  // Nothing is tapped between the end of the sessions and this check: the app has to notice by
  // itself.
  await expect(told).toContainText('Your session has ended. Sign in again.');
  await expect(indicator(page)).toHaveText('Sign in again');
  await markTwoMore(roster);
  // Three children are marked by now, but Aarav's mark went out earlier, so two records wait.
  await expect(told).toContainText('Sign in again to send 2 records');

  await told.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The form comes with Ravi's name filled in, so the test types the password alone.
  await expect(page.getByPlaceholder('Enter username')).toHaveValue(RAVI.user);
  await page.getByPlaceholder('Enter Password').fill(RAVI.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await new HomePage(page).expectDriver(RAVI.user, RAVI.contact);

  const tripId = await tripIdOf(server);
  // 1001 was stored before the session ended; 1002 and 1003 can come only from the phone's waiting
  // records, which are sent some time after the sign-in, hence the poll.
  await expect
    .poll(async () => picked(await server.admin.readDocument('driver_location', tripId)))
    .toEqual(['1001', '1002', '1003']);
  await expect.poll(noticesSent).toEqual([`1001 ${BOARDED}`, `1002 ${BOARDED}`, `1003 ${BOARDED}`]);
  await expect(told).toHaveCount(0);
  await expect(indicator(page)).toHaveText('Online');

  // The school's requests for the position are answered again under the new session.
  await expect
    .poll(async () => (await server.admin.call('POST', '/api/push', { user: RAVI.user })).body)
    .toEqual({ delivered: 1 });
  // The push above asks the phone for its position; the answer shows up as a number under the
  // driver's own record.
  await expect
    .poll(() => server.admin.readRealtime(['drivers', RAVI.user]))
    .toMatchObject({ latitude: expect.any(Number) });
});

test("another driver signing in on that phone does not send the first one's marks: they wait, shown, for him", async ({
  page,
}) => {
  const roster = await onTripWithOneMark(page);
  await endSessionsOf(RAVI.user);
  await expect(page.locator('[data-sign-in-needed]')).toBeVisible();
  await markTwoMore(roster);
  await page.locator('[data-sign-in-needed]').getByRole('button', { name: 'Sign in' }).click();
  const home = await signInOnLogin(page, SUNITA);

  const told = page.locator('[data-sign-in-needed="ravi"]');
  // Sunita sees whose records wait and how many, but gets no sign-in button, unlike the note Ravi
  // saw when his own session ended.
  await expect(told).toHaveText('2 records of ravi wait on this phone until ravi signs in again');
  await expect(told.getByRole('button')).toHaveCount(0);
  // Her record came over her session, after anything sent at her sign-in: his marks did not go.
  const tripId = await tripIdOf(server);
  // Read once rather than polled: the point is that nothing beyond Aarav's mark has arrived.
  expect(picked(await server.admin.readDocument('driver_location', tripId))).toEqual(['1001']);
  expect(await noticesSent()).toEqual([`1001 ${BOARDED}`]);

  // Ravi's records have to outlast Sunita's sign-out as well, since they are sent at his next
  // sign-in.
  await home.signOut();
  await signInOnLogin(page, RAVI);
  await expect
    .poll(async () => picked(await server.admin.readDocument('driver_location', tripId)))
    .toEqual(['1001', '1002', '1003']);
  await expect.poll(noticesSent).toEqual([`1001 ${BOARDED}`, `1002 ${BOARDED}`, `1003 ${BOARDED}`]);
  await expect(told).toHaveCount(0);
});

test('offline after a restart, the waiting count is of the marks alone, and the roster says how many are kept', async ({
  page,
}) => {
  await page.goto(server.url);
  const home = await signInOnLogin(page, RAVI);
  // Needed before the server stops: the reload further down can then be answered only by what the
  // service worker has kept.
  await appKeptOnDevice(page);
  await home.pick.click();
  const list = new AssignmentList(page);
  await list.tripButton('MH-12-4501').last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  // The configuration, the app settings, the trip document and the students.
  await statesKept(page, 4, RAVI.password);

  await server.stop();
  await page.context().setOffline(true);
  await page.reload();
  await home.expectDriver(RAVI.user, RAVI.contact);
  // The push token the home screen stores at every start is not one of the driver's records.
  await expect(indicator(page)).toHaveText('Offline');
  await home.pick.click();
  await list.tripButton('MH-12-4501').last().click();
  // Other elements may have the status role too, so the strip is found by the start of its text,
  // which stays the same while the rest changes with the count.
  const strip = page.getByRole('status').filter({ hasText: 'Offline ·' });
  await expect(strip).toHaveText('Offline · marks are saved on this phone');
  // With no marks the strip speaks of marks in general; this first one turns it into a count, in
  // the singular: "1 record", "1 mark".
  await roster.button('Aarav Patil', 'Home Pick').click();
  await expect(indicator(page)).toHaveText('1 record waiting');
  await expect(strip).toHaveText('Offline · 1 mark saved on this phone');
});
