/*
 * Drives the built app in a browser against Firebase emulators holding the demo school, and checks
 * what arrives on the other side: marks in the trip documents, positions in the realtime database,
 * and parents' notices. One set of emulators, one admin client and one app host serve the whole
 * run, so a trip started or a student marked in one test stays so for the next. The tests
 * therefore run in order, and count notices from a baseline or look at a student of their own. The
 * last two move the school's notice address to the Hosting emulator and must put it back.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import {
  emulatorsAvailable,
  startEmulators,
  type RunningEmulators,
} from '../../firebase/emulators/emulators.ts';
import type { FunctionsAddress } from '../../firebase/emulators/functionsEmulator.ts';
import { startMessagingRecorder } from '../../firebase/emulators/messagingRecorder.ts';
import { giveFamilyCode } from '../../firebase/emulators/parentsApiClient.ts';
import { demoImages, newDemoImageNames } from '../../server/seed/demo.ts';
import { emulatorSettings } from '../../src/cloud/firebase/emulatorSettings.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { backgroundOf, HomePage } from '../app/support/pages.ts';
import { positionRecord } from '../app/support/positions.ts';
import { AssignmentList, RosterScreen, tripIdOf } from '../app/support/trips.ts';
import { appLog, deliverBrowserPush } from '../location/pushDevice.ts';
import { FIREBASE_SDK_MARK, keptScripts } from '../offline/keptScripts.ts';
import { ParentPage } from '../parent/parentPage.ts';
import { serveFirebaseApp, type FirebaseAppServer } from './firebaseAppServer.ts';
import { deployToHosting, loadDemoSchool, openApp as openAppAt, ravi, WHERE } from './firebaseSchool.ts';

/**
 * Asked once while the tests are being collected, so a machine that cannot run the emulators skips
 * them rather than failing in the setup.
 */
const available = emulatorsAvailable();
// The reason is built even when nothing is skipped, and `why` belongs to the failed answer alone,
// hence the inner check of `ok`.
test.skip(!available.ok, `The Firebase emulators cannot run here: ${available.ok ? '' : available.why}`);
// Serial mode keeps the order and skips the remaining tests once one fails, which suits data that
// earlier tests have already changed.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * Set in beforeAll and shared by the tests and the helpers below; nothing may read them while the
 * file is still loading.
 */
let emulators: RunningEmulators;
let admin: FirebaseAdmin;
let app: FirebaseAppServer;
let appConfig: unknown;

test.beforeAll(async () => {
  // Raises the limit for this hook alone, which has to start the emulators and load the whole
  // school.
  test.setTimeout(180_000);
  emulators = await startEmulators();
  admin = createFirebaseAdmin(emulators);
  // The app's own host serves the school's pictures; the data names them by its address.
  const images = newDemoImageNames();
  // The keys must equal the request's pathname as the app host looks it up: a path of ['a',
  // 'b.svg'] is kept under "/media/a/b.svg".
  const media = new Map(demoImages(images).map(({ path, svg }) => [`/media/${path.join('/')}`, svg]));
  // Kept beyond this hook because deployedToHosting writes the same configuration into the Hosting
  // folder.
  appConfig = {
    backend: 'firebase',
    deployment: { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' },
    firebase: emulatorSettings(emulators),
  };
  // The host starts before the seeding: its port is chosen when it begins to listen, and the
  // school's links are built from `app.url`.
  app = await serveFirebaseApp(appConfig, media);
  await loadDemoSchool(admin, app.url, images);
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed halfway, so any of the three may still be unset. The
  // emulators stop last, after the clients that talk to them.
  await app?.close();
  await admin?.close();
  await emulators?.stop();
});

/**
 * The default origin is evaluated at each call, by which time beforeAll has set `app`.
 */
const openApp = (page: Page, context: BrowserContext, origin = app.url) => openAppAt(page, context, origin);

// Has to come first: it expects the trip to be unstarted and the list of notices to hold exactly
// one entry.
test('in Firebase mode: sign in with the imported password, the home screen, a trip with a student marked', async ({
  page,
  context,
}) => {
  const home = await openApp(page, context);

  await home.pick.click();
  const list = new AssignmentList(page);
  // The all-day trip of the demo driver's bus can be started at any hour; the others may have ended.
  const startTrip = list.card('MH-12-4501').getByRole('button', { name: 'Start trip', exact: true });
  // Makes sure one card alone offers the start before clicking, so the test cannot start some
  // other trip of the same bus.
  await expect(startTrip).toHaveCount(1);
  await startTrip.click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  await roster.button('Aarav Patil', 'Home Pick').click();

  // Read through the admin client, not the page, so it proves that the mark left the device. The
  // write arrives some time after the click, hence the polling.
  await expect.poll(() => markOf(tripIdOf(ravi.user, 'allday', '00:00'), '1001')).toBe(true);
  await expect.poll(() => app.notices.length).toBe(1);
  // The host adds the account in the same step as the notice, so once one notice is counted its
  // account is there too. The address shows that the request carried the driver's ID token as its
  // bearer.
  expect(app.noticeAccounts).toEqual(['bus.ravi@school.example']);
});

test("Firebase mode's worker keeps every script the app loads, the SDK's too", async ({ page, context }) => {
  await openApp(page, context);
  const { kept, loaded } = await keptScripts(page);
  // The worker may keep more than this page loaded, but nothing loaded may be absent from what it
  // kept.
  expect(kept.map((script) => script.path)).toEqual(expect.arrayContaining(loaded));
  // Searches the code itself for the SDK's mark, since the check above would also pass if the SDK
  // had never been loaded.
  expect(kept.some((script) => script.code.includes(FIREBASE_SDK_MARK))).toBe(true);
});

test("with the app's page closed, a message of the messaging service publishes the position from the service worker", async ({
  page,
  context,
}) => {
  await openApp(page, context);
  // A push needs an active worker to receive it, and the page is about to close.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  // Empties the driver's history, so that the single entry counted below can only come from this
  // push.
  await admin.setRealtime(['drivers2', ravi.user], null);
  const log = appLog(context);
  // Opened before the app's page closes, to give deliverBrowserPush a page that is not the app;
  // the worker then has no app window to hand the work to.
  const blank = await context.newPage();
  await page.close();

  const message = { data: { kind: 'where-are-you' }, from: '0', fcmMessageId: 'e2e-1', priority: 'high' };
  await deliverBrowserPush(context, blank, JSON.stringify(message), app.url);

  // A cleared path reads as null, which counts as no entries, so the poll goes from 0 to 1 when
  // the worker publishes.
  await expect
    .poll(
      async () => Object.keys(((await admin.readRealtime(['drivers2', ravi.user])) ?? {}) as CloudMap).length,
    )
    .toBe(1);
  // Read once, without polling: the current position is expected to be in place by the time the
  // history has its entry.
  expect(await admin.readRealtime(['drivers', ravi.user])).toMatchObject({
    latitude: expect.any(Number),
    longitude: expect.any(Number),
    dateTime: expect.any(String),
  });
  expect(log.worker).toContain('message received');
});

test('offline, a mark and a realtime set wait on the device, and land once the app starts again online', async ({
  page,
  context,
}) => {
  // Removes any position left by an earlier test, so the record found at the end must have come
  // from the outbox.
  await admin.setRealtime(['drivers', ravi.user], null);
  const home = await openApp(page, context);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await home.pick.click();
  const list = new AssignmentList(page);
  // The button says "Continue" when an earlier test has started the trip and "Start trip"
  // otherwise; both lead to the roster.
  const open = list.card('MH-12-4501').getByRole('button', { name: /^(Start trip|Continue)$/ });
  await expect(open).toHaveCount(1);
  await open.click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Diya Kulkarni')).toBeVisible();
  // A mark with the network first: the phone keeps the SQLite engine of its position cache when it
  // first saves a position, and a push answered offline reads the position from that cache.
  const noticesOnline = app.notices.length;
  await roster.button('Aarav Patil', 'School Drop').click();
  await expect.poll(() => app.notices.length).toBe(noticesOnline + 1);

  // Counted only after the online mark's notice has arrived, or that one could be mistaken for the
  // notice of the offline mark.
  const noticesBefore = app.notices.length;
  await context.setOffline(true);
  await roster.button('Diya Kulkarni', 'Home Pick').click();
  // The mark's merge waits with its notice; a push for the page in front makes the page publish,
  // and its first set, the reset record, waits too (the position waits for that set to land).
  const message = { data: { kind: 'where-are-you' }, from: '0', fcmMessageId: 'e2e-2', priority: 'high' };
  await deliverBrowserPush(context, page, JSON.stringify(message), app.url);
  // The order matters in this comparison: the mark was made before the push, so its merge stands
  // first.
  await expect.poll(() => outboxWrites(page)).toEqual(['merge', 'setRealtime']);
  // Closed only once both writes are seen in IndexedDB. What lands later then comes from the
  // device's store, not from the memory of this page.
  await page.close();

  await context.setOffline(false);
  // After a failed WebSocket the SDK starts with long polling, which firebase-server lacks.
  await context.addInitScript(() => localStorage.removeItem('firebase:previous_websocket_failure'));
  // Created after the init script was added, so the script runs before any of the app's code in
  // it.
  const again = await context.newPage();
  await again.goto(app.url);
  // Nobody signs in here: the driver's session has to survive the closed page.
  await new HomePage(again).expectDriver(ravi.user, ravi.contact);
  const tripId = tripIdOf(ravi.user, 'allday', '00:00');
  await expect.poll(() => markOf(tripId, '1002')).toBe(true);
  // Its parents' notice waited on the device with it, and goes once.
  await expect.poll(() => app.notices.length).toBe(noticesBefore + 1);
  expect(app.notices.at(-1)).toContain('gr_num=1002');
  // Latitude and longitude 0 are the reset record. The page that would have sent the real position
  // after it is closed, so the reset is what remains.
  await expect
    .poll(() => admin.readRealtime(['drivers', ravi.user]))
    .toEqual({ latitude: 0, longitude: 0, dateTime: expect.any(String) });
  // An empty outbox shows that delivered writes are removed, and so are not sent again at the next
  // start.
  await expect.poll(() => outboxWrites(again)).toEqual([]);
});

test("after a start without the network the school's name and colours are there, and a mark made then has its notice sent once the network is back", async ({
  page,
  context,
}) => {
  const home = await openApp(page, context);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  // The colour seen online is the reference for the start without the network.
  const colour = await backgroundOf(home.topBar);
  // Opened once online, so that the trip and its students are in the document store's cache.
  await home.pick.click();
  const list = new AssignmentList(page);
  const open = list.card('MH-12-4501').getByRole('button', { name: /^(Start trip|Continue)$/ });
  await open.click();
  await expect(new RosterScreen(page).card('Ishaan Deshmukh')).toBeVisible();
  // Waits until the configuration is really on the device; closing the page earlier could leave
  // the offline start without a name and colours.
  await expect.poll(() => keptConfiguration(page)).toContain('Green Valley');
  await page.close();

  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(app.url);
  const offlineHome = new HomePage(offline);
  await offlineHome.expectDriver(ravi.user, ravi.contact);
  await expect(offline.getByRole('heading', { name: 'Green Valley School' })).toBeVisible();
  expect(await backgroundOf(offlineHome.topBar)).toBe(colour);
  await offlineHome.pick.click();
  // Only "Continue" will do here, because the trip was opened online above and the offline copy
  // must know it.
  await new AssignmentList(offline).card('MH-12-4501').getByRole('button', { name: 'Continue' }).click();
  const roster = new RosterScreen(offline);
  const noticesBefore = app.notices.length;
  await roster.button('Ishaan Deshmukh', 'Home Pick').click();
  // The roster shows the mark as recorded although it has reached nothing but the device.
  await expect(roster.button('Ishaan Deshmukh', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  // A lone merge, unlike the test before, because no push asked for a position.
  await expect.poll(() => outboxWrites(offline)).toEqual(['merge']);
  expect(app.notices.length).toBe(noticesBefore);

  // The page stays open this time, so the waiting mark has to go out when the network returns,
  // without a new start of the app.
  await context.setOffline(false);
  const tripId = tripIdOf(ravi.user, 'allday', '00:00');
  await expect.poll(() => markOf(tripId, '1003'), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => app.notices.length, { timeout: 60_000 }).toBe(noticesBefore + 1);
  expect(app.notices.at(-1)).toContain('gr_num=1003');
});

test('sign-in and the trip lists do not wait for a push token that never comes', async ({
  page,
  context,
}) => {
  // Notifications are allowed, but the browser's push service never answers.
  await context.addInitScript(() => {
    // A promise that neither resolves nor rejects, so any code that awaits it stays there for
    // good.
    const never = () => new Promise<never>(() => {});
    PushManager.prototype.getSubscription = never;
    PushManager.prototype.subscribe = never;
  });
  // openApp returns only when the home screen shows the driver, so getting past this line already
  // proves that sign-in did not wait.
  const home = await openApp(page, context);
  await home.pick.click();
  await expect(
    new AssignmentList(page).card('MH-12-4501').getByRole('button', { name: /^(Start trip|Continue)$/ }),
  ).toBeVisible();
});

test("served by the project's Hosting, a mark's notice reaches the notice function, which records it once", async ({
  page,
  context,
}) => {
  const functions = emulators.functions;
  // The skip ends the test by throwing; the return after it only tells the type checker that
  // `functions` is defined.
  test.skip(functions === undefined, 'The run started no Functions emulator');
  if (functions === undefined) return;
  const { site, restore } = await deployedToHosting(functions);
  try {
    const home = await openApp(page, context, site);
    await home.pick.click();
    const open = new AssignmentList(page)
      .card('MH-12-4501')
      .getByRole('button', { name: /^(Start trip|Continue)$/ });
    await open.click();
    const roster = new RosterScreen(page);
    // A student no earlier test marked: her notices are this mark's alone.
    await roster.button('Ananya Joshi', 'Home Pick').click();
    // Exactly one record is expected, and its `driver` shows whose mark caused it.
    await expect
      .poll(() => recordedNotices('1004'), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ driver: ravi.user })]);
  } finally {
    // Runs on failure too, since the school's record is shared and would otherwise keep the
    // Hosting address.
    await restore();
  }
});

test("served by the project's Hosting, the parents' page links a child, and a mark's notice reaches its device's token and its card", async ({
  browser,
  page,
  context,
}) => {
  const functions = emulators.functions;
  test.skip(functions === undefined, 'The run started no Functions emulator');
  if (functions === undefined) return;
  const { site, restore } = await deployedToHosting(functions);
  const recorder = await startMessagingRecorder(functions);
  const vihaan = { grNum: '1005', name: 'Vihaan Shinde', code: 'VIHAAN-CODE-55' };
  // The family code must be stored before the parent tries to link with it.
  await giveFamilyCode(admin.firestore, vihaan.grNum, vihaan.code);
  // A browser context of its own stands for the parent's phone: it shares no storage or session
  // with the driver's page.
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const parent = new ParentPage(await phone.newPage());
    await parent.open(site);
    // The refused code comes first, to show that it gives a message and that the right code still
    // works afterwards.
    await parent.link(vihaan.grNum, 'WRONG-CODE-11');
    await expect(parent.problem()).toHaveText('wrong code');
    await parent.link(vihaan.grNum, vihaan.code);
    const card = parent.card(vihaan.grNum);
    await expect(card).toContainText(vihaan.name);
    // The messaging service is out of this machine's reach: the link gets the token the page would set.
    const [link] = (
      await admin.firestore.collection('parent_links').where('gr_num', '==', vihaan.grNum).get()
    ).docs;
    // Written before the driver's mark, so that the notice function finds a token to send to.
    await link?.ref.update({ fcm_token: 'parent-phone-token' });

    const home = await openApp(page, context, site);
    await home.pick.click();
    await new AssignmentList(page)
      .card('MH-12-4501')
      .getByRole('button', { name: /^(Start trip|Continue)$/ })
      .click();
    await new RosterScreen(page).button(vihaan.name, 'Home Pick').click();
    // Each entry of `sends` is a list of messages; flattened, they must hold this one token once,
    // so a second device or a repeat would show.
    await expect
      .poll(() => recorder.sends.flat().map((message) => message.token), { timeout: 30_000 })
      .toEqual(['parent-phone-token']);
    expect(recorder.sends[0]?.[0]?.data).toMatchObject({
      type: 'parent-notice',
      link_id: link?.id,
      gr_num: vihaan.grNum,
      kind: 'pick_home',
    });
    // While the child rides, the card shows the bus where its driver's phone last put it.
    await admin.setRealtime(
      ['drivers', ravi.user],
      positionRecord(WHERE.latitude, WHERE.longitude, Date.now()),
    );
    // The position is stored before this reload, so the fresh page can show the notice and the bus
    // together.
    await parent.page.reload();
    await expect(card.locator('.notices li[data-kind="pick_home"]')).toContainText(
      'Your child has boarded the bus from home',
    );
    await expect(card.locator('.bus-map')).toBeVisible();
    await expect(card.locator('.bus-facts')).toContainText('Bus MH-12-4501');
    // The phone's local time of the position read on the school's clock, not the functions' UTC.
    await expect(card.locator('.bus-facts')).toContainText(/Position: (just now|\d+ min ago)/);
    await parent.page.screenshot({ path: test.info().outputPath('parents-page-412.png'), fullPage: true });
    await parent.page.setViewportSize({ width: 360, height: 640 });
    await parent.page.screenshot({ path: test.info().outputPath('parents-page-360.png'), fullPage: true });
  } finally {
    await phone.close();
    await recorder.close();
    await restore();
  }
});

/**
 * The built app as a deploy lays it out, served by the Hosting emulator, which hands /notify and
 * /parent/api/ on its own origin to the functions; the school's notice address on that site until
 * `restore`.
 */
async function deployedToHosting(
  functions: FunctionsAddress,
): Promise<{ site: string; restore: () => Promise<void> }> {
  const site = deployToHosting(functions, appConfig);
  const configuration = ['const_data', 'school_data', '1'];
  // The whole record is read first, both to keep its other fields in the write below and to have
  // the original for `restore`. A second call before `restore` would take the Hosting address for
  // the original.
  const school = (await admin.readRealtime(configuration)) as CloudMap;
  await admin.setRealtime(configuration, { ...school, cloud_function: { student_gcm: `${site}/notify` } });
  return { site, restore: () => admin.setRealtime(configuration, school) };
}

/** The parents' notices the function recorded for one student. */
async function recordedNotices(grNum: string): Promise<CloudMap[]> {
  const notices = await Promise.all(
    (await admin.listDocumentIds('parent_notices')).map((id) => admin.readDocument('parent_notices', id)),
  );
  // A document can read as null, for which the comparison is simply false.
  return notices.filter((notice): notice is CloudMap => notice?.gr_num === grNum);
}

/** The configuration record as Firebase mode keeps it on the device, as JSON; "" until kept. */
function keptConfiguration(page: Page): Promise<string> {
  // The function runs inside the page, so it can use browser objects but no variable of this file.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // No version is given, so the database opens at the one the app created. The app must have
        // run in this context before, as opening a database that does not exist would make an
        // empty one without stores.
        const opening = indexedDB.open('firebase-offline');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          // The key is the JSON text of the path, with "realtime" in front of the three parts that
          // deployedToHosting also uses.
          const kept = opening.result
            .transaction('states')
            .objectStore('states')
            .get(JSON.stringify(['realtime', 'const_data', 'school_data', '1']));
          kept.onsuccess = () => {
            resolve(typeof kept.result === 'string' ? kept.result : '');
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            opening.result.close();
          };
        };
      }),
  );
}

/**
 * Finds the student's entry in the trip document and returns its `pick_home` alone; a drop is not
 * seen here. Without the trip, the list or the entry it returns undefined, so callers can poll
 * until the mark arrives.
 */
async function markOf(tripId: string, grNum: string): Promise<unknown> {
  const trip = await admin.readDocument('driver_location', tripId);
  const entries = (trip?.student_list ?? []) as CloudMap[];
  return entries.find((entry) => entry.Gr_num === grNum)?.pick_home;
}

/** What waits in the device outbox of Firebase mode: the kind of each write, in order. */
function outboxWrites(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('firebase-offline');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          // getAll returns records in ascending key order, and that is the order the tests
          // compare.
          const all = opening.result.transaction('writes').objectStore('writes').getAll();
          all.onsuccess = () => {
            // Each record holds its write as JSON text: a body of {"op":"merge"} gives "merge".
            resolve(
              (all.result as Array<{ body: string }>).map(
                (write) => (JSON.parse(write.body) as { op: string }).op,
              ),
            );
            opening.result.close();
          };
        };
      }),
  );
}
