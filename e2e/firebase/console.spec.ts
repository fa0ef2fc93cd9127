/*
 * Drives a school's staff console in a desktop browser against the Firebase emulators, while a
 * second browser context plays the driver's phone that writes what the console shows. Setup runs
 * once: it starts the emulators, deploys the site, loads the demo school, stores a device token,
 * makes the staff account and starts an HTTP server that records outgoing push messages. The tests
 * run in order against that one school and share its state through the variables filled by the
 * setup. When the run has no Functions emulator, setup stops early and the tests skip themselves
 * on the same condition.
 */
import { createServer, type Server } from 'node:http';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import {
  emulatorsAvailable,
  startEmulators,
  type RunningEmulators,
} from '../../firebase/emulators/emulators.ts';
import type { FunctionsAddress } from '../../firebase/emulators/functionsEmulator.ts';
import { giveFamilyCode, parentsApiClient } from '../../firebase/emulators/parentsApiClient.ts';
import { DEMO_FAMILY_CODES, newDemoImageNames } from '../../server/seed/demo.ts';
import { emulatorSettings } from '../../src/cloud/firebase/emulatorSettings.ts';
import { ConsolePage } from '../console/consolePage.ts';
import { E2E_TIME_ZONE } from '../env.ts';
import { HomePage, LoginPage } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen, tripIdOf } from '../app/support/trips.ts';
import { deliverBrowserPush } from '../location/pushDevice.ts';
import { deployToHosting, loadDemoSchool } from './firebaseSchool.ts';

// The staff console as a school's Firebase project serves it: its Hosting, its functions, its
// rules, a staff account made by the staff command. A driver's phone writes what the console shows.
const available = emulatorsAvailable();
test.skip(!available.ok, `The Firebase emulators cannot run here: ${available.ok ? '' : available.why}`);
// Serial because the tests share one emulated school; after a failure the remaining ones are
// skipped instead of running on a half-changed state.
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * The phone's geolocation and the console's expected figures both come from here, so a mark or
 * marker can only match if the phone's position travelled the whole way.
 */
const WHERE = { latitude: 18.5204, longitude: 73.8567 };
const ravi = { user: 'ravi', password: 'ravi2026', contact: '9820012345' };
const office = { email: 'office@school.example', password: 'office-2027' };
const PUSH_TOKEN = 'e2e-console-device';

/**
 * Filled by the setup hook. Without a Functions emulator only this one is set and the four below
 * stay undefined, so a test must check emulators.functions before using them.
 */
let emulators: RunningEmulators;
let functions: FunctionsAddress;
let admin: FirebaseAdmin;
let site: string;
let recorder: { server: Server; messages: Array<{ token: string; data: Record<string, string> }> };

test.beforeAll(async () => {
  // Gives the hook its own limit of 180 seconds, above the 120 configured for the tests.
  test.setTimeout(180_000);
  emulators = await startEmulators();
  // Returns instead of failing: everything after this needs the functions' address, and the tests
  // skip on the same check.
  if (emulators.functions === undefined) return;
  functions = emulators.functions;
  admin = createFirebaseAdmin(emulators);
  site = deployToHosting(functions, {
    backend: 'firebase',
    deployment: { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' },
    firebase: { ...emulatorSettings(emulators), functionsEmulator: `${functions.host}:${functions.port}` },
  });
  await loadDemoSchool(admin, site, newDemoImageNames());
  // The device the driver's phone registered with the push service.
  await admin.putDocument('driver_fcm', ravi.user, { fcm_token: PUSH_TOKEN });
  await makeStaffAccount(office.email, office.password);
  recorder = await recordMessages(functions);
});

test.afterAll(async () => {
  // Optional calls, since setup may have returned or failed before these were assigned; the
  // emulators stop last because the admin client talks to them.
  recorder?.server.close();
  await admin?.close();
  await emulators?.stop();
});

/** As the staff command does it, and then the staff member through the link it printed. */
async function makeStaffAccount(email: string, password: string): Promise<void> {
  // The link carries a one-time code in its query. Posting that code with a new password to the
  // Auth emulator sets the password without opening the link's page.
  const { passwordLink } = await admin.staff.grant(email);
  const oobCode = new URL(passwordLink ?? '').searchParams.get('oobCode');
  const { host, port } = emulators.auth;
  const answer = await fetch(
    `http://${host}:${port}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode, newPassword: password }),
    },
  );
  // fetch resolves on an HTTP error too, so a refused reset would otherwise surface only later, as
  // a failed sign-in.
  expect(answer.ok).toBe(true);
}

/** Stands in for the push service: takes every message the functions send, and answers each delivered. */
async function recordMessages(address: FunctionsAddress): Promise<typeof recorder> {
  // The handler appends to this same array and the caller gets it by reference, so
  // recorder.messages grows while the tests run.
  const messages: typeof recorder.messages = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body may arrive in several chunks, so it is parsed only once complete. The answer holds
    // one outcome per message: two messages sent get two outcomes with ok true.
    request.on('end', () => {
      const sent = (JSON.parse(body) as { messages: typeof messages }).messages;
      messages.push(...sent);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ outcomes: sent.map(() => ({ ok: true })) }));
    });
  });
  // Resolves once the port is bound, so whatever the functions send after setup finds a listener.
  await new Promise<void>((resolve) => server.listen(address.messagingRecorderPort, address.host, resolve));
  return { server, messages };
}

/** The driver's phone on the school's site: signed in, her all-day trip started, one student marked. */
async function driverMarksAStudent(browser: Browser): Promise<Page> {
  // A context of its own keeps the driver's session and storage apart from the staff member's
  // page. The time zone matters because trips open by the local hour.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    timezoneId: E2E_TIME_ZONE,
  });
  // Permissions and position are set before the first page opens, so the app finds them in place
  // from its first load.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: site });
  await context.setGeolocation(WHERE);
  const phone = await context.newPage();
  await phone.goto(site);
  await new LoginPage(phone).signIn(ravi.user, ravi.password);
  const home = new HomePage(phone);
  await home.expectDriver(ravi.user, ravi.contact);
  await home.pick.click();
  await new AssignmentList(phone)
    .card('MH-12-4501')
    .getByRole('button', { name: 'Start trip', exact: true })
    .click();
  const roster = new RosterScreen(phone);
  await roster.button('Aarav Patil', 'Home Pick').click();
  // Waits for the mark to be recorded before handing the page back. The page stays open because it
  // must still receive a push; the caller closes its context.
  await expect(roster.button('Aarav Patil', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  return phone;
}

/**
 * Routes before navigating, so even the first requests are filtered. A request is aborted only if
 * it is neither of the site's origin nor to the functions' host; another port on that host still
 * passes.
 */
async function openConsole(page: Page): Promise<void> {
  // Map tiles would come from the internet: the map is a plain background here.
  await page.route(
    (url) => url.origin !== new URL(site).origin && url.hostname !== functions.host,
    (route) => route.abort(),
  );
  await page.goto(`${site}/console`);
}

/**
 * Does not wait for an outcome, because it serves refused sign-ins as well as successful ones; the
 * caller asserts what follows.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test("a driver's account is refused by the console, and so is a wrong password", async ({ page }) => {
  test.skip(emulators.functions === undefined, 'The run started no Functions emulator');
  await openConsole(page);
  await signIn(page, `bus.${ravi.user}@school.example`, ravi.password);
  await expect(page.getByRole('alert')).toHaveText('This account is not one of the school’s staff accounts.');
  // The expected text differs from the alert before it, so a leftover first alert cannot satisfy
  // this check.
  await signIn(page, office.email, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
});

test('a staff member sees the bus of a driver on the map, her trip with its mark and its notice, and asks every bus for its position', async ({
  page,
  browser,
}) => {
  test.skip(emulators.functions === undefined, 'The run started no Functions emulator');
  const phone = await driverMarksAStudent(browser);
  const staff = new ConsolePage(page);
  await openConsole(page);
  await signIn(page, office.email, office.password);
  await expect(staff.live).toBeVisible();

  const tripId = tripIdOf(ravi.user, 'allday', '00:00');
  await expect(staff.count(tripId, 'pick_home')).toHaveText('1');
  await staff.tripRow(tripId).click();
  // The trip shows five decimals, so 18.5204 and 73.8567 are expected as "18.52040, 73.85670"; the
  // marker's attributes below carry the unpadded numbers.
  await expect(staff.student('Aarav Patil').locator('td[data-action="pick_home"]')).toContainText(
    `${WHERE.latitude.toFixed(5)}, ${WHERE.longitude.toFixed(5)}`,
  );

  // A request for the position, as the push service hands it to the phone, which publishes it.
  const message = {
    data: { kind: 'where-are-you' },
    from: '0',
    fcmMessageId: 'e2e-console',
    priority: 'high',
  };
  await deliverBrowserPush(phone.context(), phone, JSON.stringify(message), site);
  await expect(staff.marker(ravi.user)).toHaveAttribute('data-lat', String(WHERE.latitude));
  await expect(staff.marker(ravi.user)).toHaveAttribute('data-lng', String(WHERE.longitude));
  await expect(staff.marker(ravi.user)).toHaveAttribute('data-bus', 'MH-12-4501');

  // Through the position request function, with the staff member's ID token, to the push service.
  await page.getByRole('button', { name: 'Ask every bus for its position' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Asked' })).toHaveText('Asked 1 devices');
  // Compares the whole list, so a second message, or one to another device, fails the test.
  expect(recorder.messages).toEqual([
    expect.objectContaining({ token: PUSH_TOKEN, data: { kind: 'where-are-you' } }),
  ]);

  // The mark's notice, as the notice function recorded it, named after the student; then her notices alone.
  await staff.tab('Notices').click();
  const notices = page.getByRole('table', { name: 'Notices' });
  await expect(notices.getByRole('row').filter({ hasText: 'Aarav Patil' })).toHaveCount(1);
  await notices.getByRole('button', { name: '1001' }).click();
  await expect(notices.getByRole('row')).toHaveCount(2);

  // The session stays across a reload; signing out ends it.
  await page.reload();
  // Live again with no sign-in in between, which shows the session was kept.
  await expect(staff.live).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('E-mail')).toBeVisible();
  // Ended in the browser too, not only on the page.
  await page.reload();
  await expect(page.getByLabel('E-mail')).toBeVisible();
  await phone.context().close();
});

test("a staff member lists a child's linked devices, ends one, and renews the family code", async ({
  page,
}) => {
  test.skip(emulators.functions === undefined, 'The run started no Functions emulator');
  const grNum = '1002';
  const code = DEMO_FAMILY_CODES[1];
  // Read from the database because the console's table title and renewal message are matched by
  // this name.
  const name = String((await admin.firestore.collection('student_details').doc(grNum).get()).get('Name'));
  await giveFamilyCode(admin.firestore, grNum, code);
  const parents = parentsApiClient(functions);
  // Two devices, so that ending one link can be shown to leave the other working: 401 for the
  // first, 200 for the second.
  const hindiPhone = await parents.linked(grNum, code, 'hi');
  const swahiliPhone = await parents.linked(grNum, code, 'sw');

  const staff = new ConsolePage(page);
  await openConsole(page);
  await signIn(page, office.email, office.password);
  await expect(staff.live).toBeVisible();
  await staff.tab('Parents').click();
  await page.getByRole('searchbox', { name: 'Enrolment number' }).fill(grNum);
  await page.getByRole('button', { name: 'Show links' }).click();
  const table = page.getByRole('table', { name: `Parents' devices linked to ${name} (${grNum})` });
  await expect(table.locator('tbody tr')).toHaveCount(2);
  await expect(table.locator(`tr[data-link="${hindiPhone.id}"] td`).nth(3)).toHaveText('हिन्दी');

  await table.locator(`tr[data-link="${hindiPhone.id}"]`).getByRole('button', { name: 'End link' }).click();
  await expect(table.locator('tbody tr')).toHaveCount(1);
  expect((await parents.today(hindiPhone)).status).toBe(401);
  expect((await parents.today(swahiliPhone)).status).toBe(200);

  await page.getByRole('button', { name: 'Renew family code' }).click();
  const shown = page.getByRole('status').filter({ hasText: `New family code of ${name}` });
  await expect(shown).toBeVisible();
  // Takes the code from between the colon and the sentence after it. It must be read now, as the
  // message is its only showing.
  const renewed = /: ([A-Z0-9-]+)\. It is shown this once/.exec((await shown.textContent()) ?? '')?.[1] ?? '';
  await expect(page.getByText(`No parent has linked a device to ${grNum}.`)).toBeVisible();
  // This device answered 200 just before, so the renewal itself ended its link. The old code is
  // then refused with 403, and the new one is used to link again.
  expect((await parents.today(swahiliPhone)).body).toEqual({ error: 'link-ended' });
  expect((await parents.link(grNum, code)).status).toBe(403);
  await parents.linked(grNum, renewed);
});
