/*
 * Tests the staff's console against the same server the drivers' app uses. Trips, positions and
 * drivers are put there either by a real phone page in a second browser context or by writing
 * documents through the admin API, and the console is then expected to show them without a reload.
 * Trip ids, built from the driver, today's date, the shift and the start time, tie a stored
 * document to its row. The console's page is watched for policy refusals around every test, while
 * the map's canvas, which has no elements to query, is checked by counting pixels in a screenshot.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { Timestamp, type CloudMap } from '../../src/cloud/values.ts';
import { adminApi } from '../app/support/adminApi.ts';
import { assignment, createDriver, type TestDriver } from '../app/support/drivers.ts';
import { signInAs } from '../app/support/pages.ts';
import { refusedByPolicy } from '../app/support/pagePolicy.ts';
import { createStudents, newRouteId } from '../app/support/students.ts';
import { AssignmentList, RosterScreen, tripIdOf } from '../app/support/trips.ts';
import { E2E_ADMIN_TOKEN, E2E_BASE_URL } from '../env.ts';
import { FIREBASE_SDK_MARK } from '../offline/keptScripts.ts';
import { ConsolePage } from './consolePage.ts';

const WHERE = { latitude: 18.5204, longitude: 73.8567 };

// The console is used on a desktop screen; driverPhone sets a phone's viewport and touch for its
// own context.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// The staff's page runs under a policy of its own files only: nothing of its own may be refused.
let refused: string[] = [];
// The listener is attached before the test navigates, so refusals during the first load count too.
// Each test gets a new array. Just the fixture's page is watched, not a phone or a second tab that
// a test opens itself.
test.beforeEach(({ page }) => {
  refused = refusedByPolicy(page);
});
test.afterEach(() => expect(refused).toEqual([]));

/** The driver's phone: a page of its own, signed in, with the position the test gives it. */
async function driverPhone(browser: Browser, driver: TestDriver): Promise<Page> {
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(WHERE);
  const page = await context.newPage();
  await signInAs(page, driver);
  // Signed in is not yet reachable: the push token is stored a little later. Waiting for it here
  // lets a caller ask the phone for its position as soon as this returns.
  await expect
    .poll(() => adminApi.readDocument('driver_fcm', driver.user))
    .toMatchObject({ fcm_token: expect.any(String) });
  return page;
}

/**
 * Builds a roster entry as a phone would store it, for tests that write a trip without one. For {
 * pick_home: true } the entry has pick_home true, the other marks null, and an action record for
 * pick_home alone.
 */
function entry(grNum: string, name: string, marks: Record<string, boolean>): CloudMap {
  const action: CloudMap = {};
  for (const mark of Object.keys(marks)) {
    action[mark] = {
      datetime: Timestamp.now(Date.now()),
      timestamp: String(Date.now()),
      driverLat: '18.5204',
      driverLong: '73.8567',
    };
  }
  // The spread of marks has to come after the nulls, or they would overwrite it.
  return {
    Gr_num: grNum,
    absent: null,
    pick_home: null,
    drop_school: null,
    pick_school: null,
    drop_home: null,
    ...marks,
    action,
    area_code: 1,
    cont_no: '9822000000',
    img: '',
    name,
    std: '4',
    section: 'b',
  };
}

test('a staff member signs in with the admin token for an HttpOnly cookie, and signs out', async ({
  page,
}) => {
  const staff = new ConsolePage(page);
  await staff.open();
  await staff.signIn('not-the-token');
  await expect(page.getByRole('alert')).toHaveText('That is not the admin token');
  await staff.signIn();
  await expect(staff.live).toBeVisible();

  const cookies = await page.context().cookies();
  // Playwright reads the cookie from the browser, so it sees HttpOnly ones. If no such cookie is
  // found, find gives undefined and the match fails.
  expect(cookies.find((cookie) => cookie.name === 'console_session')).toMatchObject({
    httpOnly: true,
    sameSite: 'Strict',
    path: '/console',
  });
  // The page is under /console, within the cookie's path, so it is HttpOnly that keeps the cookie
  // out of document.cookie.
  expect(await page.evaluate(() => document.cookie)).not.toContain('console_session');
  await expect(page.locator('body')).not.toContainText(E2E_ADMIN_TOKEN);

  // The reload throws away whatever the page held in memory, so staying signed in shows that the
  // cookie carries the session. The reload after Logout shows in the same way that the session is
  // really over.
  await page.reload();
  await expect(staff.live).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(staff.tokenInput).toBeVisible();
  await page.reload();
  await expect(staff.tokenInput).toBeVisible();
});

test('a session ended in another tab ends the live page too, which asks for the token again', async ({
  page,
}) => {
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  const other = await page.context().newPage();
  await other.goto(page.url());
  // Both tabs belong to one context and share the cookie, so the second is signed in without a
  // token. It must be live before Logout is pressed there.
  await expect(new ConsolePage(other).live).toBeVisible();
  await other.getByRole('button', { name: 'Logout' }).click();

  await expect(page.getByText('Your session has ended; sign in again.')).toBeVisible();
  await expect(staff.tokenInput).toBeVisible();
});

test("the driver's marks reach the trip's row and roster live, and a push puts the bus on the map", async ({
  page,
  browser,
}) => {
  const routeId = newRouteId('console');
  // Two students are made, but the number of the first is enough: it is looked for in the roster
  // below, while Bela is found by name.
  const [amit] = await createStudents(routeId, [
    { name: 'Amit Console', areaCode: 1 },
    { name: 'Bela Console', areaCode: 1 },
  ]);
  const driver = await createDriver('console', [assignment('pick', 'C-7')], {
    routeId,
    areas: [{ area_code: 1, area_name: 'North' }],
  });
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  // The console is already open when the phone signs in, so the trip has to reach it as a live
  // change and not with the first load.
  const phone = await driverPhone(browser, driver);

  await phone.getByRole('button', { name: 'PICK', exact: true }).click();
  await new AssignmentList(phone).tripButton('C-7').click();
  const roster = new RosterScreen(phone);
  await expect(roster.card('Amit Console')).toBeVisible();

  // The shift and start time must be those of the assignment, or the row would be looked up under
  // an id the phone does not use.
  const tripId = tripIdOf(driver.user, 'morning', '00:00');
  await expect(staff.tripRow(tripId)).toContainText('pick');
  await expect(staff.count(tripId, 'pick_home')).toHaveText('0');
  // Before the first mark, the students expected on the trip's route.
  await staff.tripRow(tripId).click();
  await expect(staff.student('Amit Console')).toBeVisible();
  await expect(staff.student('Bela Console')).toBeVisible();
  await page.getByRole('button', { name: '‹ All trips' }).click();

  await roster.button('Amit Console', 'Home Pick').click();
  // Still the list of trips, not reloaded: the count going from 0 to 1 is the live update.
  await expect(staff.count(tripId, 'pick_home')).toHaveText('1');
  await staff.tripRow(tripId).click();
  // The console shows five decimals, so 18.5204 and 73.8567 read 18.52040 and 73.85670.
  await expect(staff.student('Amit Console').locator('td[data-action="pick_home"]')).toContainText(
    '18.52040, 73.85670',
  );
  await expect(staff.student('Amit Console')).toContainText(`Enroll No. ${amit?.grNum}`);
  // An empty cell for Bela shows that the mark went to the right student and not to the whole
  // roster.
  await expect(staff.student('Bela Console').locator('td[data-action="pick_home"]')).toHaveText('');

  // The phone publishes the position it last took, here the mark's.
  await staff.tab('Buses').click();
  await staff.busRow(driver.user).click();
  await page.getByRole('button', { name: 'Ask for its position now' }).click();
  // The data attributes carry the unrounded number, so they are compared with String(18.5204),
  // without the padding used in the roster.
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lat', String(WHERE.latitude));
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lng', String(WHERE.longitude));
  await expect(staff.marker(driver.user)).toHaveAttribute('data-stale', 'false');
  await expect(staff.marker(driver.user)).toHaveAttribute('data-bus', 'C-7');
  await expect(staff.busRow(driver.user)).toContainText('just now');
  // Its trail begins with that position.
  await expect(page.getByRole('complementary', { name: 'Bus C-7' })).toContainText(/since \d\d:\d\d/);

  // The trip's roster is still open on its tab.
  await staff.tab('Trips').click();
  // The phone marks a second student while the console has the roster open, so the open roster
  // must update too, not just the row's count.
  await roster.button('Bela Console', 'Home Pick').click();
  await expect(staff.student('Bela Console').locator('td[data-action="pick_home"]')).toContainText('✓');
  // This context was made by hand, so the test closes it itself.
  await phone.context().close();
});

test('an ended trip with a student boarded and not dropped is flagged', async ({ page }) => {
  const driver = await createDriver('flag', [assignment('pick', 'F-1')]);
  const tripId = tripIdOf(driver.user, 'morning', '00:00');
  // The trip's timestamp is in whole seconds as a string, whereas the marks that entry writes are
  // in milliseconds. The three students cover the cases: boarded and dropped, boarded only, and
  // absent.
  const trip: CloudMap = {
    timestamp: String(Math.floor(Date.now() / 1000)),
    uname: driver.user,
    bus_no: 'F-1',
    shift: 'morning',
    route_id: 'R-e2e',
    trip_started: true,
    trip_ended: false,
    student_list: [
      entry('901', 'Dropped Dia', { pick_home: true, drop_school: true }),
      entry('902', 'Left Lalit', { pick_home: true }),
      entry('903', 'Absent Anu', { absent: true }),
    ],
  };
  await adminApi.putDocument('driver_location', tripId, trip);
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await expect(staff.tripRow(tripId)).toContainText('under way');
  // Lalit has boarded and is not dropped here either, but while the trip is under way that is
  // normal. The flag depends on the trip having ended.
  await expect(staff.tripRow(tripId)).not.toHaveClass(/flagged/);

  // The same document with trip_ended alone changed, so the flag that appears can have no other
  // cause.
  await adminApi.putDocument('driver_location', tripId, { ...trip, trip_ended: true });
  await expect(staff.tripRow(tripId)).toHaveClass(/flagged/);
  // One, because Dia has both marks and Anu never boarded.
  await expect(staff.tripRow(tripId)).toContainText('1 not dropped');
  await staff.tripRow(tripId).click();
  await expect(page.getByRole('alert')).toHaveText('1 student boarded and was not dropped.');
  for (const [name, flagged] of [
    ['Dropped Dia', 'false'],
    ['Left Lalit', 'true'],
    ['Absent Anu', 'false'],
  ] as const) {
    await expect(staff.student(name)).toHaveAttribute('data-flagged', flagged);
  }
});

test.describe("a student's name written as HTML by a driver's phone", () => {
  // Each name pairs markup with plain text and would leave its own trace if the page took it as
  // HTML: a variable set on the window, a hidden flag, or another address. The checks at the end
  // of the test look for these three.
  const hostileNames = [
    ['an image whose error runs a script', '<img src=x onerror="window.hostileRan=true">Imran'],
    ['a style sheet that hides the flags', '<style>.flag,tr.flagged{display:none!important}</style>Sana'],
    ['a refresh to another page', '<meta http-equiv="refresh" content="0;url=/hostile-refresh">Meera'],
  ] as const;

  for (const [what, name] of hostileNames) {
    test(`shows as text on the map's label and does nothing: ${what}`, async ({ page }) => {
      const driver = await createDriver('hostile', [assignment('pick', 'H-1')]);
      const tripId = tripIdOf(driver.user, 'morning', '00:00');
      // Stored as an ended trip with a boarded student, so that the flag is on screen and the
      // style sheet in the second name would have something to hide.
      await adminApi.putDocument('driver_location', tripId, {
        timestamp: String(Math.floor(Date.now() / 1000)),
        uname: driver.user,
        bus_no: 'H-1',
        shift: 'morning',
        route_id: 'R-e2e',
        trip_started: true,
        trip_ended: true,
        student_list: [entry('951', name, { pick_home: true })],
      });
      const staff = new ConsolePage(page);
      await staff.openSignedIn();
      await staff.tripRow(tripId).click();
      // Looked up by the whole name, tags included, so finding the row already requires the name
      // to be shown as text.
      const student = staff.student(name);
      await expect(student).toHaveAttribute('data-flagged', 'true');
      // The coordinates are a button that shows the mark on the map, which brings up the label
      // with the student's name.
      await student.getByRole('button', { name: '18.52040, 73.85670' }).click();

      const label = page.locator('.leaflet-tooltip');
      await expect(label).toContainText(`${name}: `);
      // The line above finds the tags as text; this one makes sure that no element was made from
      // them.
      await expect(label.locator('img, style, meta')).toHaveCount(0);
      await expect(student.getByText('Boarded, not dropped')).toBeVisible();
      // Read after the label is up, so that both places showing the name, roster and map, have had
      // their chance to run it.
      expect(await page.evaluate(() => (window as { hostileRan?: boolean }).hostileRan)).toBeUndefined();
      expect(new URL(page.url()).pathname).toBe('/console');
    });
  }
});

test('the import preview shows what the file changes, and nothing changes until it is applied', async ({
  page,
}) => {
  const known = await createDriver('import-known', [assignment('pick', 'I-1')]);
  // Derived from the known driver's name, which belongs to this test, so the new name is not taken
  // by another driver.
  const added = `${known.user}-new`;
  const record = (await adminApi.readDocument('driver_data', known.user)) as CloudMap;
  // The known driver's record is copied from the store with a different password, so it counts as
  // changed and not as added. The second driver exists nowhere yet. The realtime key is built from
  // the driver's name with hyphens turned into underscores and counts as the one added key.
  const file = {
    documents: {
      driver_data: {
        [known.user]: { ...record, pass_word: 'changed' },
        [added]: { pass_word: 'pw', bus_data: [] },
      },
    },
    rtdb: { [`e2e_import_${known.user.replace(/-/g, '_')}`]: { note: 'new' } },
  };
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await staff.tab('Import').click();
  await page.getByLabel('School file').setInputFiles({
    name: 'school.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  const preview = page.getByRole('region', { name: 'Import preview' });
  const documents = preview.locator('tr[data-collection="driver_data"]');
  await expect(documents.locator('[data-count="added"]')).toHaveText('1');
  await expect(documents.locator('[data-count="changed"]')).toHaveText('1');
  // The file holds two drivers, one added and one changed, which leaves none unchanged.
  await expect(documents.locator('[data-count="unchanged"]')).toHaveText('0');
  const realtime = preview.locator('tr[data-collection="realtime keys"]');
  await expect(realtime.locator('[data-count="added"]')).toHaveText('1');
  await expect(realtime.locator('[data-count="removed"]')).toHaveText('0');
  await expect(preview.locator(`tr[data-driver="${known.user}"]`)).toContainText('changed');
  await expect(preview.locator(`tr[data-driver="${known.user}"]`)).toContainText('changes');
  await expect(preview.locator(`tr[data-driver="${added}"]`)).toContainText('new driver');

  // The preview is complete by now, so a server that stored the file while working it out would be
  // caught here.
  expect(await adminApi.readDocument('driver_data', added)).toBeNull();
  expect(await adminApi.readDocument('driver_data', known.user)).toMatchObject({ pass_word: known.password });

  await preview.getByRole('button', { name: 'Apply the import' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'school.json is applied.' })).toBeVisible();
  // The status message comes once the import is done, so the store can be read without polling.
  expect(await adminApi.readDocument('driver_data', added)).toMatchObject({ pass_word: 'pw' });
  expect(await adminApi.readDocument('driver_data', known.user)).toMatchObject({ pass_word: 'changed' });
});

test("a driver's session cannot open the console's data", async ({ browser }) => {
  const driver = await createDriver('outsider', [assignment('pick', 'O-1')]);
  const phone = await driverPhone(browser, driver);
  // Fetched from inside the driver's page, so the requests go out with whatever cookies the
  // driver's session has. The three reads and the push must be refused alike, which gives four
  // times 401.
  const answers = await phone.evaluate(async () => {
    const statuses: number[] = [];
    for (const path of ['/console/api/events', '/console/api/notices', '/console/api/session']) {
      statuses.push((await fetch(path)).status);
    }
    const push = await fetch('/console/api/push', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    return [...statuses, push.status];
  });
  expect(answers).toEqual([401, 401, 401, 401]);
  await phone.goto('/console');
  await expect(phone.getByLabel('Admin token')).toBeVisible();
  await phone.context().close();
});

test('on the school server the console loads none of the Firebase SDK', async ({ page }) => {
  // Holds promises, because a response handler is not waited for; the bodies are awaited together
  // once the console is open. The listener has to be attached before the page loads, or the first
  // scripts would be missed.
  const scripts: Array<Promise<string>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await new ConsolePage(page).openSignedIn();
  const codes = await Promise.all(scripts);
  // With no scripts collected the next check would pass without having looked at anything.
  expect(codes.length).toBeGreaterThan(0);
  expect(codes.filter((code) => code.includes(FIREBASE_SDK_MARK))).toEqual([]);
});

/** "HH:MM" in local time, as the console writes a time of today. */
const clock = (moment: number) => positionTime(moment).slice(11, 16);

/** "YYYY-MM-DD HH:MM:SS.mmm" in local time, as the app writes a position's time. */
function positionTime(moment: number): string {
  const date = new Date(moment);
  const pad = (value: number, length = 2) => String(value).padStart(length, '0');
  // Months count from 0, hence the + 1. Padding keeps the fields at fixed places, which clock
  // relies on when it cuts out characters 11 to 15, the hours and minutes. Milliseconds take three
  // digits, so 8 becomes 008.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

test('a bus is picked on the map from the keyboard, and its trail is shown', async ({ page }) => {
  // Up to five digits of the current time, to keep the bus numbers apart from those of earlier
  // runs on the same server.
  const suffix = String(Date.now() % 100_000);
  const busNos = [`K-0-${suffix}`, `K-1-${suffix}`];
  const drivers = await Promise.all(
    busNos.map((busNo, index) => createDriver(`keys-${index}`, [assignment('pick', busNo)])),
  );
  const now = Date.now();
  for (const [index, driver] of drivers.entries()) {
    const at = (ago: number) => ({
      latitude: 18.5 + index * 0.01,
      longitude: 73.8 + ago * 0.0001,
      dateTime: positionTime(now - ago * 1000),
    });
    // The trail is keyed by the time of each point in milliseconds, while the current position
    // stands alone under its own key. Its newest point, ten seconds old, is also the current
    // position. The second driver is 0.01 degrees north of the first, so that their markers do not
    // coincide.
    await adminApi.setRealtime(['drivers2', driver.user], { [now - 20_000]: at(20), [now - 10_000]: at(10) });
    await adminApi.setRealtime(['drivers', driver.user], at(10));
  }
  const user = drivers[1]?.user ?? '';
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  const buses = page.getByRole('list', { name: 'Buses on the map' });
  await expect(staff.marker(user)).toBeAttached();

  // One tab stop for all the buses: Tab reaches it from the page.
  for (let presses = 0; presses < 30; presses++) {
    // Checked before each press, so Tab stops as soon as the focus is inside the list. The limit
    // keeps the loop from running on if it never gets there; the check on the focused button then
    // fails.
    if (await buses.evaluate((list) => list.contains(document.activeElement))) break;
    await page.keyboard.press('Tab');
  }
  // The locator is resolved anew each time it is used, so it follows the focus from bus to bus.
  const focused = buses.locator('button:focus');
  await expect(focused).toBeVisible();
  await expect(buses.locator('button[tabindex="0"]')).toHaveCount(1);
  // The arrows go from bus to bus: to the second driver's, whatever other buses the school has.
  for (let presses = 0; presses < 300; presses++) {
    if ((await focused.textContent())?.includes(user)) break;
    await page.keyboard.press('ArrowDown');
  }
  await expect(focused).toHaveText(`Bus ${busNos[1]}, ${user}, just now`);
  // A bus that appears meanwhile, sorted before it, leaves the focus where it is.
  const newcomer = await createDriver('keys-new', [assignment('pick', `K-00-${suffix}`)]);
  await adminApi.setRealtime(['drivers', newcomer.user], {
    latitude: 18.49,
    longitude: 73.8,
    dateTime: positionTime(now),
  });
  // Waiting for the newcomer's button comes first: before the list has changed, the check of the
  // focus would prove nothing.
  await expect(buses.getByRole('button', { name: new RegExp(newcomer.user) })).toBeAttached();
  await expect(focused).toHaveText(`Bus ${busNos[1]}, ${user}, just now`);

  await page.keyboard.press('Enter');
  const card = page.getByRole('complementary', { name: `Bus ${busNos[1]}` });
  await expect(card).toContainText(user);
  // The time in the card is that of the trail's oldest point, twenty seconds ago, not of the
  // current position.
  await expect(card).toContainText(`since ${clock(now - 20_000)}`);
  await expect(focused).toHaveAttribute('aria-current', 'true');
});

/**
 * The amber of the selected bus on the map as the screen shows it, the list of buses for the
 * keyboard masked: how many pixels are of the trail (translucent over the background) or of
 * the label (opaque), and where the label's middle is across.
 */
async function amberOnScreen(page: Page): Promise<{ pixels: number; labelX: number }> {
  const map = page.getByRole('region', { name: 'Map of the buses' });
  // At CSS scale one pixel of the image is one CSS pixel, whatever the device's pixel ratio. The
  // mask paints over the keyboard's list, so its buttons do not count as amber.
  const shot = await map.screenshot({
    scale: 'css',
    mask: [page.getByRole('list', { name: 'Buses on the map' })],
  });
  // The PNG crosses into the page as base64 text, where the browser's own decoder and canvas turn
  // it into pixels.
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) return { pixels: 0, labelX: Number.NaN };
    context.drawImage(image, 0, 0);
    const { data, width } = context.getImageData(0, 0, image.width, image.height);
    // index points at the red byte of a pixel, with green and blue in the next two. Each channel
    // may be off by up to 3, which absorbs rounding in the blending.
    const near = (index: number, [red, green, blue]: readonly number[]) =>
      Math.abs((data[index] ?? 0) - (red ?? 0)) < 4 &&
      Math.abs((data[index + 1] ?? 0) - (green ?? 0)) < 4 &&
      Math.abs((data[index + 2] ?? 0) - (blue ?? 0)) < 4;
    const label = [0xf5, 0x9e, 0x0b];
    // The trail's amber at 85% over the map's plain background.
    const trail = [0xf5, 0x9e, 0x0b].map((value, channel) =>
      Math.round(value * 0.85 + [0xe9, 0xee, 0xf2][channel]! * 0.15),
    );
    let pixels = 0;
    let labelPixels = 0;
    let labelXs = 0;
    for (let index = 0; index < data.length; index += 4) {
      if (near(index, label)) {
        labelPixels++;
        // Four bytes make a pixel, and the remainder by the width is its column: with a width of
        // 800, index 6408 is pixel 1602, in column 2.
        labelXs += (index / 4) % width;
      }
      // The trail's blended colour works out at rgb(243, 170, 46), for example 245 * 0.85 + 233 *
      // 0.15 = 243.2 for red. A pixel near either colour is counted once.
      if (near(index, label) || near(index, trail)) pixels++;
    }
    // The mean column of the label's pixels. With no label on screen this is 0 / 0, NaN, and a
    // comparison with NaN fails, so a poll goes on until the label is drawn.
    return { pixels, labelX: labelXs / labelPixels };
  }, shot.toString('base64'));
}

test("the selected bus's card, marker and trail follow its positions as they come", async ({ page }) => {
  const busNo = `F-${Date.now() % 100_000}`;
  const driver = await createDriver('follow', [assignment('pick', busNo)]);
  const now = Date.now();
  // Away from the other tests' buses, so that only this bus and its trail are drawn in amber.
  const at = (moment: number, longitude: number) => ({
    latitude: 19.2,
    longitude,
    dateTime: positionTime(moment),
  });
  await adminApi.setRealtime(['drivers2', driver.user], {
    [now - 20_000]: at(now - 20_000, 73.8),
    [now - 10_000]: at(now - 10_000, 73.801),
  });
  await adminApi.setRealtime(['drivers', driver.user], at(now - 10_000, 73.801));
  // The test reads the clipboard back to check what was copied, which needs a permission of its
  // own besides writing.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await staff.tab('Buses').click();
  await staff.busRow(driver.user).click();
  const card = page.getByRole('complementary', { name: `Bus ${busNo}` });
  const copy = card.getByRole('button', { name: 'Copy coordinates' });
  await expect(card).toContainText('just now');
  await expect(card).toContainText(`since ${clock(now - 20_000)}`);
  await copy.click();
  await expect(card.getByRole('status')).toHaveText(/^Copied 19\.20000, 73\.80100, its position at /);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('19.20000, 73.80100');
  // The trail's drawing settles once the map has been fitted to it.
  await expect.poll(async () => (await amberOnScreen(page)).pixels).toBeGreaterThan(0);
  // Kept for comparison: after the next position the label must be further right and the amber
  // area larger.
  const before = await amberOnScreen(page);

  // A new position is written twice, once as a point of the trail and once as the current
  // position. The move is 0.003 degrees east at the same latitude, so the label shifts sideways.
  await adminApi.setRealtime(['drivers2', driver.user, String(now)], at(now, 73.804));
  await adminApi.setRealtime(['drivers', driver.user], at(now, 73.804));
  await expect(staff.marker(driver.user)).toHaveAttribute('data-lng', '73.804');
  // What is copied is the position as it is now, not as it was when the card opened.
  await copy.click();
  await expect(card.getByRole('status')).toHaveText(/^Copied 19\.20000, 73\.80400, /);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('19.20000, 73.80400');
  // The trail has grown at its new end, so the time it began stays the same.
  await expect(card).toContainText(`since ${clock(now - 20_000)}`);
  await expect(staff.busRow(driver.user)).toContainText('just now');
  // Drawn again around its new end only, it looks as it does drawn whole: the keyboard's focus
  // on the bus, then off it, draws the map whole twice. The label is drawn where the bus now is,
  // to the east, and not where it was.
  await expect.poll(async () => (await amberOnScreen(page)).labelX).toBeGreaterThan(before.labelX + 20);
  await expect.poll(async () => (await amberOnScreen(page)).pixels).toBeGreaterThan(before.pixels);
  // Taken once both polls have passed, so it shows the map after the update and can serve as the
  // picture to return to.
  const grown = await amberOnScreen(page);
  const key = page.getByRole('list', { name: 'Buses on the map' }).locator('button[tabindex="0"]');
  await key.focus();
  // Waits until the picture has really changed with the focus. Without this, the last check could
  // be met by the old picture before the map was drawn again.
  await expect.poll(async () => (await amberOnScreen(page)).pixels).toBeLessThan(grown.pixels);
  await key.blur();
  // Compares both the pixel count and the label's middle exactly: leftovers of the old label, or a
  // gap in the trail, would make the two pictures differ.
  await expect.poll(() => amberOnScreen(page)).toEqual(grown);
});
