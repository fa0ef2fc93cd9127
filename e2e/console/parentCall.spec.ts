// The call the console exists for: a parent asks where the child's bus is.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { Timestamp, type CloudMap } from '../../src/cloud/values.ts';
import { adminApi } from '../app/support/adminApi.ts';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { refusedByPolicy } from '../app/support/pagePolicy.ts';
import { positionRecord } from '../app/support/positions.ts';
import { createStudents, newRouteId } from '../app/support/students.ts';
import { tripIdOf } from '../app/support/trips.ts';
import { ConsolePage } from './consolePage.ts';
import { untranslatedTexts } from './untranslated.ts';

// These options override the project's own device settings for the tests below: a wide window, no
// touch, and one device pixel per CSS pixel.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Replaced before every test, so the check after a test sees only what was collected for that
 * test's page. The listener has to be in place before the first navigation, which is why it is set
 * in the hook and not in the test bodies. One variable is enough because a worker runs its tests
 * one after another.
 */
let refused: string[] = [];
test.beforeEach(({ page }) => {
  refused = refusedByPolicy(page);
});
test.afterEach(() => expect(refused).toEqual([]));

/** A driver of the test's own on a trip under way, one of two students picked up at home. */
async function tripUnderWay(label: string) {
  // The label goes into the route, both names, the bus number and the driver, so a test that
  // searches for its own label finds its own two children although the school is shared with other
  // tests. Use a different label for each test.
  const routeId = newRouteId(label);
  const [picked, waiting] = await createStudents(routeId, [
    { name: `Tanvi ${label}`, areaCode: 1 },
    { name: `Omkar ${label}`, areaCode: 2 },
  ]);
  const busNo = `P-${label}`;
  const driver = await createDriver(label, [assignment('pick', busNo)], {
    routeId,
    areas: [
      { area_code: 1, area_name: 'Kothrud' },
      { area_code: 2, area_name: 'Aundh' },
    ],
  });
  // The document has to be stored under the id built from driver, shift and start time; the
  // accessibility test builds the same id from 'morning' and '00:00' to find the row.
  const tripId = tripIdOf(driver.user, 'morning', '00:00');
  // The mark lies two minutes back and the trip's start ten, so the mark falls within the trip.
  // The units differ: the trip's timestamp is a string of seconds, the mark's a string of
  // milliseconds.
  const markedAt = Date.now() - 120_000;
  // Only the picked child gets an entry in student_list. The waiting child is on the same route
  // but absent here, and that absence is what the search later shows as "no mark yet".
  await adminApi.putDocument('driver_location', tripId, {
    timestamp: String(Math.floor((Date.now() - 600_000) / 1000)),
    uname: driver.user,
    bus_no: busNo,
    shift: 'morning',
    route_id: routeId,
    trip_started: true,
    trip_ended: false,
    student_list: [
      {
        Gr_num: picked?.grNum ?? '',
        pick_home: true,
        action: {
          pick_home: {
            datetime: Timestamp.now(markedAt),
            timestamp: String(markedAt),
            driverLat: '18.50740',
            driverLong: '73.80760',
          },
        },
      },
    ],
  });
  // Two students were asked for, hence the non-null assertions. The time of the mark is handed
  // back so that a test can format the very instant that was stored.
  return { driver, tripId, busNo, picked: picked!, waiting: waiting!, markedAt };
}

test('a child found by part of the name leads to the trip under way, its last mark and the bus', async ({
  page,
}) => {
  const { driver, busNo, picked, waiting, markedAt } = await tripUnderWay('find');
  // Written before the console opens and stamped with the present, so the result can read "just
  // now".
  await adminApi.setRealtime(['drivers', driver.user], positionRecord(18.51, 73.81, Date.now()));
  const staff = new ConsolePage(page);
  await staff.openSignedIn();

  const search = page.getByRole('searchbox', { name: 'Find a child' });
  const results = page.getByRole('list', { name: 'Children found' });
  // The stored name is "Tanvi find"; typing it partly in capitals makes the match depend on case
  // being ignored.
  await search.fill(`TANVI ${'find'}`);
  const result = results.locator(`li[data-gr="${picked.grNum}"]`);
  await expect(result).toContainText(`Bus No: ${busNo}`);
  await expect(result).toContainText('under way');
  // The time is formatted in the test process's time zone, so the page has to show times in the
  // same one. The coordinates are compared as the stored text: 18.50740 keeps its last zero, which
  // a conversion to a number would drop.
  await expect(result).toContainText(
    `Last mark: Home Pick · ${format(markedAt, 'HH:mm')} · 18.50740, 73.80760`,
  );
  await expect(result).toContainText('Bus position: just now');

  // Not marked yet, found by the enrolment number: the same trip, no mark.
  await search.fill(waiting.grNum);
  await expect(results.locator(`li[data-gr="${waiting.grNum}"]`)).toContainText('Last mark: no mark yet');
  await expect(results.locator(`li[data-gr="${waiting.grNum}"]`)).toContainText(`Bus No: ${busNo}`);

  // The previous search replaced the list. The locator in result is looked up afresh at each use,
  // so it finds the picked child's row again once this search brings it back.
  await search.fill(`tanvi find`);
  await result.getByRole('button', { name: `Tanvi find` }).click();
  await expect(staff.student(picked.name)).toContainText('Area: Kothrud');
  await expect(page.getByRole('heading', { name: /^Ride Details/ })).toContainText(driver.user);
  const card = page.getByRole('complementary', { name: `Bus ${busNo}` });
  await expect(card.getByRole('link', { name: driver.contact })).toHaveAttribute(
    'href',
    `tel:${driver.contact}`,
  );
  // From the bus to its students.
  await card.getByText('Students (2)').click();
  // Both children are listed, but only the picked one has a mark, so the name and "Home Pick" are
  // expected together in one piece of text.
  await expect(card.getByRole('list', { name: 'Students of the bus' })).toContainText(
    `${picked.name} · Home Pick`,
  );
});

test('the list found follows each letter, goes with Escape and comes back with the next letter', async ({
  page,
}) => {
  const { picked, waiting } = await tripUnderWay('escq');
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  const search = page.getByRole('searchbox', { name: 'Find a child' });
  const results = page.getByRole('list', { name: 'Children found' });
  // The label alone occurs in both names, "Tanvi escq" and "Omkar escq", which gives the two rows.
  await search.fill('escq');
  await expect(results.getByRole('listitem')).toHaveCount(2);
  // Narrowed to one: the other child's row goes, nothing of it is left in the list.
  await search.fill('tanvi escq');
  await expect(results.getByRole('listitem')).toHaveCount(1);
  await expect(results).toContainText(picked.name);
  await expect(results).not.toContainText(waiting.name);
  await search.press('Escape');
  await expect(results).toBeHidden();
  // The browser empties a search field at Escape: the child's name typed again, key by key.
  await search.pressSequentially('tanvi escq');
  await expect(results.getByRole('listitem')).toHaveCount(1);
  await search.fill('escq nobody');
  // With no match the search area shows a status message in place of the list. It is looked up
  // inside the search landmark because the page has another status, the "Live" one.
  await expect(page.getByRole('search').getByRole('status')).toBeVisible();
  await expect(results).toBeHidden();
});

test("a parent's number finds the child", async ({ page }) => {
  const { picked, busNo } = await tripUnderWay('phone');
  // Builds a ten-digit number that differs from child to child: enrolment number 123 gives
  // 9700000123. It is then typed as "+91 97000 00123", so the search has to see past the country
  // code and the spaces.
  const phone = `97${String(Number(picked.grNum)).padStart(8, '0')}`;
  const record = (await adminApi.readDocument('student_details', picked.grNum)) as CloudMap;
  // The record is read first and sent back whole with one field changed, so the name and route the
  // search result relies on stay in it.
  await adminApi.putDocument('student_details', picked.grNum, { ...record, cont_num: phone });
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await page
    .getByRole('searchbox', { name: 'Find a child' })
    .fill(`+91 ${phone.slice(0, 5)} ${phone.slice(5)}`);
  const results = page.getByRole('list', { name: 'Children found' }).getByRole('listitem');
  await expect(results).toHaveCount(1);
  await expect(results).toContainText(picked.name);
  await expect(results).toContainText(`Bus No: ${busNo}`);
});

test('a device that answers without a fix leaves the bus at its last real point, saying so', async ({
  page,
}) => {
  const { driver, busNo } = await tripUnderWay('nofix');
  // The same point goes to two places: the trail in drivers2, under its time in milliseconds, and
  // the current position in drivers. The current one is overwritten below, so after the reload
  // only the trail still holds this point.
  const real = Date.now() - 60_000;
  await adminApi.setRealtime(['drivers2', driver.user, String(real)], positionRecord(18.52, 73.85, real));
  await adminApi.setRealtime(['drivers', driver.user], positionRecord(18.52, 73.85, real));
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  // Waits until the open page has taken in the real point. If the 0, 0 record came first, there
  // would be no earlier live point for the marker to stay at.
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lat', '18.52');

  // Position 0, 0 with a fresh time is how this test expresses an answer without a fix.
  await adminApi.setRealtime(['drivers', driver.user], positionRecord(0, 0, Date.now()));
  await staff.tab('Buses').click();
  await staff.busRow(driver.user).click();
  const card = page.getByRole('complementary', { name: `Bus ${busNo}` });
  await expect(card).toContainText('answered without a fix');
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lat', '18.52');
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lng', '73.85');
  // The age is counted from the real point, a minute old, and not from the newer 0, 0 record,
  // which would read "just now".
  await expect(card).toContainText('1 min ago');

  // Opened afresh, the console takes the point from today's trail.
  await page.reload();
  // There is no second sign-in here: the test expects the session to outlast a reload.
  await expect(staff.live).toBeVisible();
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lat', '18.52');
});

test('an assignment not started after its start time and the grace is listed as late', async ({ page }) => {
  // Browser tests run mid-morning (e2e/env.ts): half an hour on is the same day.
  const startsAt = Date.now() + 30 * 60_000;
  // Formatting drops the seconds, so the start is up to a minute nearer than half an hour. At
  // 10:10:40 it is 10:40; 45 minutes later it is 10:55:40, past 10:50, when the grace ends.
  const timing = format(startsAt, 'HH:mm');
  const driver = await createDriver('late', [
    {
      bus_no: 'L-1',
      shift: 'second',
      drop_or_pick: 'pick',
      bus_timing: timing,
      end_time: format(startsAt + 3_600_000, 'HH:mm'),
    },
  ]);
  // Installed before the page loads, so that the console's own dates and timers run on the clock
  // that is moved forward later. The test process keeps real time.
  await page.clock.install();
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  const row = staff.tripRow(tripIdOf(driver.user, 'second', timing));
  await expect(row).toHaveAttribute('data-state', 'not-started');
  await expect(row).toContainText('not started');

  // Past the start and the ten minutes' grace, never started.
  await page.clock.fastForward('00:45:00');
  await expect(row).toHaveAttribute('data-state', 'late');
  await expect(row).toContainText('late');
  // Row 0 is the header, so this is the first trip listed: late trips come to the top. Only its
  // state is checked, since another test's late trip may stand there.
  await expect(page.getByRole('table', { name: 'Trips today' }).getByRole('row').nth(1)).toHaveAttribute(
    'data-state',
    'late',
  );
});

test('the import preview names the fields a partial record would remove', async ({ page }) => {
  const routeId = newRouteId('import-fields');
  const [student] = await createStudents(routeId, [{ name: 'Partial Priya', areaCode: 3 }]);
  const grNum = student?.grNum ?? '';
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await staff.tab('Import').click();
  // The file is built in memory. Its record holds just Gr_num, which is unchanged and so appears
  // in neither list, and Name, which differs from "Partial Priya"; the stored fields it lacks are
  // the ones to be reported as removed.
  await page.getByLabel('School file').setInputFiles({
    name: 'partial.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        documents: { student_details: { [grNum]: { Gr_num: grNum, Name: 'Priya P' } } },
        rtdb: {},
      }),
    ),
  });
  const preview = page.getByRole('region', { name: 'Import preview' });
  const item = preview.locator(`li[data-document="student_details/${grNum}"]`);
  await expect(item.locator('[data-fields="removed"]')).toHaveText(
    ' removed: Std, Section, pick_id, drop_id, area_code, cont_num, student_img',
  );
  await expect(item.locator('[data-fields="changed"]')).toHaveText(' changed: Name');
  await expect(preview.getByRole('alert')).toContainText('1 document loses fields');
  // Reads the stored record back: a preview alone must not have written anything, so the fields
  // listed as removed are still there.
  expect(await adminApi.readDocument('student_details', grNum)).toMatchObject({ Std: '4', area_code: 3 });
});

/** Serious and critical findings only: a new one fails the test with its rule and its place. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // The scan takes the page as it stands and does not wait for a view, so callers first wait for
  // an element of the view they mean.
  const results = await new AxeBuilder({ page }).analyze();
  // One string for each element, not for each rule: a rule broken by two elements gives two
  // entries.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

test('no view of the console has a serious or critical accessibility problem', async ({ page }) => {
  // Each view of a school with every other test's trips is looked through, in four languages.
  test.slow();
  const { driver, busNo } = await tripUnderWay('axe');
  await adminApi.setRealtime(['drivers', driver.user], positionRecord(18.51, 73.81, Date.now()));
  const staff = new ConsolePage(page);
  // Opening and signing in are separate steps here, so that the sign-in form can be scanned before
  // it goes away.
  await staff.open();
  expect(await accessibilityProblems(page), 'sign-in').toEqual([]);
  await staff.signIn();
  await expect(staff.live).toBeVisible();
  await expect(staff.tripRow(tripIdOf(driver.user, 'morning', '00:00'))).toBeVisible();
  expect(await accessibilityProblems(page), 'trips').toEqual([]);

  await page.getByRole('searchbox', { name: 'Find a child' }).fill('tanvi axe');
  await page.getByRole('button', { name: 'Tanvi axe' }).click();
  await expect(page.getByRole('table', { name: 'Roster' })).toBeVisible();
  await expect(page.getByRole('complementary', { name: `Bus ${busNo}` })).toBeVisible();
  expect(await accessibilityProblems(page), 'search, roster and bus card').toEqual([]);

  // Each tab is paired with an element that tells its view is there. These names are English, so
  // this loop has to run before the language is changed.
  for (const [tab, ready] of [
    ['Buses', page.getByRole('table', { name: 'Buses' })],
    ['Notices', page.getByRole('tabpanel')],
    ['Import', page.getByLabel('School file')],
    ['Parents', page.getByRole('searchbox', { name: 'Enrolment number' })],
  ] as const) {
    await staff.tab(tab).click();
    await expect(ready).toBeAttached();
    expect(await accessibilityProblems(page), tab).toEqual([]);
  }
  // The languages are chosen by their own names, which can be found whatever language is showing.
  // The index passed on counts from 1: Hindi 1, Marathi 2, Kiswahili 3.
  for (const [index, language] of ['हिन्दी', 'मराठी', 'Kiswahili'].entries()) {
    await page.getByRole('combobox').selectOption({ label: language });
    expect(await accessibilityProblems(page), language).toEqual([]);
    // Every view, with the bus card and the roster still open: no English text left in them.
    for (const tab of [0, 1, 2, 3, 4]) {
      // Tabs are picked by position because their names are translated by now. Waiting for
      // aria-selected keeps the texts of the previous view from being read in place of this one's.
      await page.getByRole('tab').nth(tab).click();
      await expect(page.getByRole('tab').nth(tab)).toHaveAttribute('aria-selected', 'true');
      expect(await untranslatedTexts(page, index + 1), `${language}, view ${tab}`).toEqual([]);
    }
  }
});
