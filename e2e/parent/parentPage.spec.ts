// A parent on the parents' page, against a school server of this file's own: its Web Push goes to
// a push service made here, which hands each push to the parent's browser as its push service
// would. The driver marks on the app in a browser of her own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startSchoolServer, type RunningSchoolServer } from '../../server/schoolServer.ts';
import { AdminClient } from '../../server/testing/adminClient.ts';
import { FakePushService, type ReceivedPush } from '../../server/testing/fakePushService.ts';
import { seriousFaults } from '../app/support/accessibility.ts';
import { refusedByPolicy } from '../app/support/pagePolicy.ts';
import { assignment, createDriver } from '../app/support/drivers.ts';
import { setVisibility, signInAs } from '../app/support/pages.ts';
import { positionRecord } from '../app/support/positions.ts';
import { createStudents, newRouteId, type TestStudent } from '../app/support/students.ts';
import { AssignmentList, RosterScreen } from '../app/support/trips.ts';
import { deliverBrowserPush } from '../location/pushDevice.ts';
import { ParentPage } from './parentPage.ts';

const ADMIN_TOKEN = 'parent-e2e-admin-token-of-32-chars-or-more';
/**
 * Used for every trip made here; what tells the trips apart is the route and the driver created
 * for each label.
 */
const BUS = 'MH-14-2201';

/**
 * One server serves all tests of a worker, so each test creates children of its own and filters
 * what it reads by their numbers.
 */
let school: RunningSchoolServer;
let admin: AdminClient;
let pushService: FakePushService;
let dataDir: string;
/** The parents' browsers, by the path of their subscription on the push service. */
const phones = new Map<string, Phone>();

// The push service starts first because the school server takes its options at start. The admin
// client comes last: with port 0 the system picks a free port, so the address is known only once
// the server runs.
test.beforeAll(async () => {
  pushService = await FakePushService.start();
  dataDir = mkdtempSync(join(tmpdir(), 'parent-e2e-'));
  school = await startSchoolServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: ADMIN_TOKEN,
    log: () => {},
    ...pushService.serverOptions,
  });
  admin = new AdminClient(school.url, ADMIN_TOKEN);
  // What the push service takes, it wakes the browser of that subscription with.
  pushService.onPush = (push) => {
    // A push whose path belongs to no open phone is dropped, as happens once a test has ended and
    // the map is cleared.
    const phone = phones.get(push.path);
    if (phone) {
      phone.pushes.push(push);
      // Not awaited, so the push is listed in `pushes` before the browser has handled it. Tests
      // therefore poll the shown notifications separately instead of relying on `pushes`.
      void deliverBrowserPush(phone.context, phone.page, JSON.stringify(push.payload), school.url);
    }
  };
});

test.afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before one of the two had
  // started. The data folder goes last, once the server no longer uses it.
  await school?.close();
  await pushService?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * What the tests hold of one parent's browser. `pushes` starts empty and grows while the test
 * runs, filled by the push service's handler above.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly parent: ParentPage;
  /** The pushes the school sent to this phone's subscription. */
  readonly pushes: ReceivedPush[];
  /** What the page's policy refused: nothing, ever. */
  readonly refused: string[];
}

// Checks every phone of the test for policy refusals, so the tests need not do it themselves.
// Drivers' browsers are not in the map; a test closes those through the `close` that `tripOfTwo`
// returns.
test.afterEach(async () => {
  for (const phone of phones.values()) {
    expect(phone.refused).toEqual([]);
    await phone.context.close();
  }
  phones.clear();
});

/**
 * A parent's phone: a browser of its own on the parents' page. This browser has no push service:
 * its push manager hands out a subscription of the test's push service.
 */
async function parentPhone(
  browser: Browser,
  name: string,
  permissions = ['notifications'],
  beforeOpening: (page: Page) => Promise<void> = async () => {},
): Promise<Phone> {
  const context = await browser.newContext({ baseURL: school.url, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(permissions);
  const subscription = pushService.subscription(name);
  // Runs in each new document before the page's own scripts, so the page meets the replaced push
  // manager from the start. The function runs in the browser and cannot see variables of the test,
  // so the subscription is passed in as an argument. `made` is null again after a reload, until
  // the page subscribes anew.
  await context.addInitScript((json) => {
    let made: PushSubscription | null = null;
    PushManager.prototype.getSubscription = () => Promise.resolve(made);
    PushManager.prototype.subscribe = () => {
      // The object offers `toJSON` and nothing else, so page code that used another member of a
      // subscription, such as `unsubscribe`, would not find it here.
      made = { toJSON: () => json } as unknown as PushSubscription;
      return Promise.resolve(made);
    };
  }, subscription);
  const page = await context.newPage();
  // Watching starts before the page is opened, so that a refusal during the first load counts too.
  const refused = refusedByPolicy(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // For whatever has to be in place before the page's scripts run, such as the fake clock of the
  // polling test.
  await beforeOpening(page);
  const parent = new ParentPage(page);
  await parent.open();
  // Pushes and notifications go through the service worker, so the phone is handed to the test
  // only once a worker is active.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  const phone: Phone = { context, page, parent, pushes: [], refused };
  // The key is the path alone, because that is what a received push carries to find its phone.
  phones.set(new URL(subscription.endpoint).pathname, phone);
  return phone;
}

/**
 * Gets the code of one child through the admin API. `renew` is sent only when true: spreading
 * `false` adds no field. A renewed code ends the links made with the earlier one, as the renewal
 * test shows.
 */
async function familyCode(grNum: string, renew = false): Promise<string> {
  const answer = await admin.call('POST', '/api/family-codes', {
    enrolments: [grNum],
    ...(renew && { renew }),
  });
  expect(answer.status).toBe(200);
  const code = (answer.body as { codes: Array<{ gr_num: string; code: string }> }).codes.find(
    (entry) => entry.gr_num === grNum,
  )?.code;
  // A successful answer may still lack this child; failing here names the number, instead of
  // letting an undefined code be typed into the form.
  if (code === undefined) throw new Error(`No family code was made for ${grNum}`);
  return code;
}

/** Two children on one bus of the test's own, and the driver's roster of today's trip, opened. */
async function tripOfTwo(browser: Browser, label: string) {
  const routeId = newRouteId(label);
  // Two children are asked for and taken back in the same order, so `asha` and `bilal` each match
  // their name.
  const [asha, bilal] = (await createStudents(
    routeId,
    [
      { name: `Asha ${label}`, areaCode: 1 },
      { name: `Bilal ${label}`, areaCode: 1 },
    ],
    admin,
  )) as [TestStudent, TestStudent];
  // The driver gets the route and area code the children were created with, so that they belong on
  // her roster.
  const driver = await createDriver(
    label,
    [assignment('pick', BUS)],
    { routeId, areas: [{ area_code: 1, area_name: 'North' }] },
    admin,
  );
  // The driver's app and the parents' page share one origin. A separate context keeps their
  // storage and service workers apart, as on two devices.
  const context = await browser.newContext({ baseURL: school.url });
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
  const page = await context.newPage();
  const home = await signInAs(page, driver);
  await home.pick.click();
  const tripButton = new AssignmentList(page).tripButton(BUS);
  // The button may be on the page before the trip can be opened, so the test waits for it to say
  // that it is usable.
  await expect(tripButton).toHaveAttribute('aria-disabled', 'false');
  await tripButton.click();
  const roster = new RosterScreen(page);
  await expect(roster.card(asha.name)).toBeVisible();
  return { asha, bilal, driver, roster, close: () => context.close() };
}

/** Links the child on the phone with the school's code, and turns its notifications on. */
async function linkWithNotifications(phone: Phone, child: TestStudent, code: string): Promise<void> {
  await phone.parent.link(child.grNum, code);
  const card = phone.parent.card(child.grNum);
  await expect(card.getByRole('heading', { name: child.name })).toBeVisible();
  await card.getByRole('switch', { name: /Notifications/ }).click();
  // The switch has to read as on before the caller makes a mark, otherwise that mark could come
  // before the phone is ready to be told of it.
  await expect(card.getByRole('switch', { name: /Notifications/ })).toHaveAttribute('aria-checked', 'true');
}

/**
 * Gives entries such as "1001 pick_home" in order of arrival, repeats included, so comparing the
 * whole list also shows a push that should not have come.
 */
const kindsOf = (phone: Phone) =>
  phone.pushes.map((push) => {
    const { gr_num, kind } = push.payload as { gr_num: string; kind: string };
    return `${gr_num} ${kind}`;
  });

async function shownNotifications(page: Page): Promise<Array<{ tag: string; body: string }>> {
  // The notifications are reduced to plain objects in the browser, since `evaluate` brings back
  // data and not live objects.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ tag, body }) => ({ tag, body }));
  });
}

test("a parent links the child with the school's code, is told of each mark by a push and sees the bus while the child rides", async ({
  browser,
}) => {
  // Triples the time limit: the test sets up a trip and drives two browsers.
  test.slow();
  const trip = await tripOfTwo(browser, 'told');
  const { asha, bilal, driver, roster } = trip;
  const phone = await parentPhone(browser, 'told');
  const { page, parent } = phone;
  expect(await seriousFaults(page), 'the link form').toEqual([]);

  // The bus is on its way, but the child has not boarded: no map yet.
  await admin.setRealtime(['drivers', driver.user], positionRecord(18.5204, 73.8567, Date.now()));
  // One wrong guess must not stand in the way of the right code that follows; the pacing test
  // covers what many of them do.
  await parent.link(asha.grNum, 'WRONGCODE22');
  await expect(parent.problem()).toHaveText('wrong code');
  await linkWithNotifications(phone, asha, await familyCode(asha.grNum));
  const card = parent.card(asha.grNum);
  await expect(card.getByText('No notice yet today.')).toBeVisible();
  // The bus already has a position at this point, so the missing map is due to the child not
  // riding.
  await expect(card.locator('.bus-map')).toHaveCount(0);

  await roster.button(asha.name, 'Home Pick').click();
  await expect.poll(() => kindsOf(phone)).toEqual([`${asha.grNum} pick_home`]);
  const [push] = phone.pushes;
  // The notice's id becomes the tag of the notification, which lets the browser recognise the same
  // notice when it comes again.
  const { notice_id } = push?.payload as { notice_id: string };
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ tag: notice_id, body: expect.stringContaining('Your child has boarded the bus from home') }]);
  await expect(card.locator('.notices li[data-kind="pick_home"]')).toContainText(
    'Your child has boarded the bus from home',
  );
  await expect(card.locator('.bus-map')).toBeVisible();
  await expect(card.locator('.bus-facts')).toContainText(`Bus ${BUS}`);
  await expect(card.locator('.bus-facts')).toContainText(/Position: (just now|\d+ min ago)/);
  expect(await seriousFaults(page), 'a child on the bus').toEqual([]);

  // The same push again (a second link of the child here) is not shown a second time.
  await deliverBrowserPush(phone.context, page, JSON.stringify(push?.payload), school.url);
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);

  // The other child's marks are not this parent's; the drop ends the map.
  await roster.button(bilal.name, 'Home Pick').click();
  await roster.button(asha.name, 'School Drop').click();
  await expect.poll(() => kindsOf(phone)).toEqual([`${asha.grNum} pick_home`, `${asha.grNum} drop_school`]);
  await expect(card.locator('.notices li')).toHaveCount(2);
  await expect(card.locator('.bus-map')).toHaveCount(0);
  await expect(page.getByText(bilal.name)).toHaveCount(0);
  await trip.close();
});

test('a parent who unlinks is told nothing more, while another phone of the child still is', async ({
  browser,
}) => {
  test.slow();
  const trip = await tripOfTwo(browser, 'unlink');
  const { asha, roster } = trip;
  const leaving = await parentPhone(browser, 'leaving');
  const staying = await parentPhone(browser, 'staying');
  // One code links both phones, so what is undone below is one phone's link and not the child's
  // code.
  const code = await familyCode(asha.grNum);
  await linkWithNotifications(leaving, asha, code);
  await linkWithNotifications(staying, asha, code);

  const card = leaving.parent.card(asha.grNum);
  await card.getByRole('button', { name: 'Unlink' }).click();
  const dialog = leaving.page.getByRole('dialog');
  // "No" has the focus: Enter keeps the link.
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  expect(await seriousFaults(leaving.page), 'the question before unlinking').toEqual([]);
  // Enter presses the focused "No": the dialog closes and the card has to stay.
  await leaving.page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Unlink' }).click();
  await dialog.getByRole('button', { name: 'Yes, unlink' }).click();
  await expect(card).toHaveCount(0);
  // Its last child gone, the page asks for one again.
  await expect(leaving.parent.grNum()).toBeVisible();

  await roster.button(asha.name, 'Home Pick').click();
  // The staying phone's push is awaited first: it shows that the school has sent out this mark.
  // Checking the leaving phone earlier would pass before a push had had time to come.
  await expect.poll(() => kindsOf(staying)).toEqual([`${asha.grNum} pick_home`]);
  expect(kindsOf(leaving)).toEqual([]);
  await trip.close();
});

test('wrong codes are paced per child: the right one waits too, and the page says how long', async ({
  browser,
}) => {
  const [child] = (await createStudents(
    newRouteId('paced'),
    [{ name: 'Chetan Paced', areaCode: 1 }],
    admin,
  )) as [TestStudent];
  // A valid code, made before the guessing, so that the refusal further down comes from the pacing
  // and not from the code.
  const code = await familyCode(child.grNum);
  const phone = await parentPhone(browser, 'paced');
  let paced = false;
  // Guesses go straight to the API with a different code each time and stop at the first 429. The
  // test does not depend on the exact limit, only on its being reached within 40 tries.
  for (let guess = 0; guess < 40 && !paced; guess++) {
    const answer = await fetch(`${school.url}/parent/api/links`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ gr_num: child.grNum, code: `WRONG${guess}ABCDE`, language: 'en' }),
    });
    paced = answer.status === 429;
  }
  expect(paced).toBe(true);
  await phone.parent.link(child.grNum, code);
  // The seconds left depend on when the form is sent, so the pattern takes any number.
  await expect(phone.parent.problem()).toHaveText(/^too many attempts, try again in \d+ s$/);
  await expect(phone.parent.card(child.grNum)).toHaveCount(0);
});

test('a browser that refuses notifications is said to have refused them', async ({ browser }) => {
  const [child] = (await createStudents(
    newRouteId('refused'),
    [{ name: 'Divya Refused', areaCode: 1 }],
    admin,
  )) as [TestStudent];
  // The empty list grants no permission, so the page has to ask when the switch is pressed.
  const phone = await parentPhone(browser, 'refused', []);
  // Stands in for the parent pressing "block". It changes the document now open, so a reload
  // before the switch is pressed would undo it.
  await phone.page.evaluate(() => {
    Notification.requestPermission = () => Promise.resolve('denied');
  });
  await phone.parent.link(child.grNum, await familyCode(child.grNum));
  const card = phone.parent.card(child.grNum);
  await card.getByRole('switch', { name: /Notifications/ }).click();
  await expect(card.getByRole('alert')).toHaveText(/This browser refused to show notifications/);
  // A refusal has to leave the switch off, or the parent would expect notifications that cannot
  // come.
  await expect(card.getByRole('switch', { name: /Notifications/ })).toHaveAttribute('aria-checked', 'false');
});

test('when the school renews the family code, the card says the link ended and a new code links again', async ({
  browser,
}) => {
  const [child] = (await createStudents(
    newRouteId('renewed'),
    [{ name: 'Esha Renewed', areaCode: 1 }],
    admin,
  )) as [TestStudent];
  const phone = await parentPhone(browser, 'renewed');
  await phone.parent.link(child.grNum, await familyCode(child.grNum));
  const card = phone.parent.card(child.grNum);
  await expect(card.getByRole('heading', { name: child.name })).toBeVisible();

  const renewed = await familyCode(child.grNum, true);
  // The reload makes the page ask for the child's day again, and that answer tells it that the
  // link has ended.
  await phone.page.reload();
  await expect(card.getByText('The school ended this link.')).toBeVisible();
  expect(await seriousFaults(phone.page), 'an ended link').toEqual([]);
  await card.getByRole('button', { name: 'Enter a new code' }).click();
  // The ended card passes its child's number on to the form, so the parent needs to type only the
  // new code.
  await expect(phone.parent.grNum()).toHaveValue(child.grNum);
  await phone.parent.code().fill(renewed);
  await phone.parent.submit().click();
  await expect(card.getByText('No notice yet today.')).toBeVisible();
  // The new link takes the place of the ended one; a second card for the same child would make
  // this 2.
  await expect(phone.page.locator('article.child')).toHaveCount(1);
});

test('the page installs on its own: its manifest, its scope and its worker', async ({ browser }) => {
  const phone = await parentPhone(browser, 'install');
  // The checks of installing and of the manifest use the DevTools protocol, which Playwright
  // offers in Chromium browsers only.
  const session = await phone.context.newCDPSession(phone.page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  // A test's browser context is a private one, which installs nothing: no other reason is left.
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  const manifest = (await session.send('Page.getAppManifest', {})) as {
    url: string;
    data?: string;
    parsed?: { scope?: string };
  };
  expect(manifest.url).toBe(`${school.url}/parent/manifest.webmanifest`);
  // The scope stops at /parent/, which keeps the installed page apart from the driver app at the
  // root of the same origin.
  expect(manifest.parsed?.scope).toBe(`${school.url}/parent/`);
  // Without manifest data the empty object fails the comparison with a readable difference, rather
  // than failing in `JSON.parse`.
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ start_url: '/parent/', name: "My child's bus" });
  expect(
    await phone.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope),
  ).toBe(`${school.url}/parent/`);
});

test("on a phone that runs the driver app, /parent opens the parents' page, not the app", async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: school.url });
  const page = await context.newPage();
  // The first load installs the driver app's worker, and the reload brings the page under its
  // control. Without waiting for the controller, /parent could be opened with no worker in
  // between, and the test would prove nothing.
  await page.goto('/');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await new ParentPage(page).open();
  await expect(page.locator('.top-bar h1')).toHaveText("My child's bus");
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active !== null);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(
    `${school.url}/parent/`,
  );
  // This context was not made by `parentPhone`, so the cleanup after each test does not know of
  // it.
  await context.close();
});

test('without notifications, the day is read again every 30 s in view, never hidden, and at once back in view', async ({
  browser,
}) => {
  test.slow();
  const trip = await tripOfTwo(browser, 'polled');
  const { asha, roster } = trip;
  // The page's timers run when the test says: the 30 s pass in an instant, and no sooner.
  const phone = await parentPhone(browser, 'polled', [], (page) => page.clock.install());
  await phone.parent.link(asha.grNum, await familyCode(asha.grNum));
  const card = phone.parent.card(asha.grNum);
  await expect(card.getByText('No notice yet today.')).toBeVisible();
  // Asks the server, not the page. Once the notice is known to be stored, a card that does not
  // show it means that the page has not read again, not that the mark is late.
  const recorded = async (count: number) =>
    expect
      .poll(async () => (await admin.readNotices()).filter((notice) => notice.gr_num === asha.grNum).length)
      .toBe(count);

  await roster.button(asha.name, 'Home Pick').click();
  await recorded(1);
  // 29 s change nothing and 1 s more completes the 30 s, so the two steps pin the interval from
  // both sides.
  await phone.page.clock.runFor(29_000);
  await expect(card.getByText('No notice yet today.')).toBeVisible();
  await phone.page.clock.runFor(1_000);
  await expect(card.locator('.notices li')).toHaveCount(1);

  await setVisibility(phone.page, 'hidden');
  await roster.button(asha.name, 'School Drop').click();
  await recorded(2);
  // Three whole intervals pass while the page is hidden: the server holds two notices, yet the
  // card still shows one.
  await phone.page.clock.runFor(90_000);
  await expect(card.locator('.notices li')).toHaveCount(1);
  // The clock is not run forward after this, so the second notice has to come from the return to
  // view and not from the next interval.
  await setVisibility(phone.page, 'visible');
  await expect(card.locator('.notices li')).toHaveCount(2);
  // Confirms that both notices came by reading the day and not by a push.
  expect(phone.pushes).toEqual([]);
  await trip.close();
});
