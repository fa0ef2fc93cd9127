import { expect, test, type Page } from '@playwright/test';
import { emulatorsAvailable } from '../../firebase/emulators/emulators.ts';
import { LoginPage, HomePage } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen, tripIdOf } from '../app/support/trips.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { indicator } from '../offline/tripRecords.ts';
import { indexedDbTexts, keptInClear, sealedKeys } from './deviceStorage.ts';
import { openApp, ravi, startFirebaseSchool, type FirebaseSchool } from './firebaseSchool.ts';

const available = emulatorsAvailable();
test.skip(!available.ok, `The Firebase emulators cannot run here: ${available.ok ? '' : available.why}`);
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let school: FirebaseSchool;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  school = await startFirebaseSchool();
});

test.afterAll(async () => {
  await school?.close();
});

/** The sealed copy of the driver record, as protected storage names it. */
const SEALED_RECORD = `kept-state:${JSON.stringify(['document', 'driver_data', ravi.user])}`;
/** What the document store's cache kept of the school's students, by one of their names. */
const cachedStudent = async (page: Parameters<typeof indexedDbTexts>[0]) =>
  (await indexedDbTexts(page)).some(
    ({ where, text }) => where.startsWith('firestore/') && text.includes('Aarav Patil'),
  );

test('the password is never in clear in IndexedDB: signed in, after a trip, after sign-out; the next sign-in needs no reload', async ({
  page,
  context,
}) => {
  const home = await openApp(page, context, school.app.url);
  // The driver record's offline copy is there, sealed.
  await expect.poll(() => sealedKeys(page)).toContain(SEALED_RECORD);
  expect(await keptInClear(page, ravi.password)).toEqual([]);

  await home.pick.click();
  await new AssignmentList(page)
    .card('MH-12-4501')
    .getByRole('button', { name: /^(Start trip|Continue)$/ })
    .click();
  const roster = new RosterScreen(page);
  await roster.button('Aarav Patil', 'Home Pick').click();
  await expect(roster.button('Aarav Patil', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await expect.poll(() => school.app.notices.length).toBe(1);
  // The document store's cache is on the device, and holds what the trip needed, not the record.
  expect(await cachedStudent(page)).toBe(true);
  expect(await keptInClear(page, ravi.password)).toEqual([]);

  // The home screen's menu signs out.
  await page.goto(school.app.url);
  await home.expectDriver(ravi.user, ravi.contact);
  await home.signOut();
  await expect(new LoginPage(page).loginButton).toBeVisible();
  await expect.poll(() => cachedStudent(page)).toBe(false);
  expect(await keptInClear(page, ravi.password)).toEqual([]);

  // Without a reload: the store opened anew serves the next session.
  const login = new LoginPage(page);
  await login.signIn(ravi.user, ravi.password);
  await new HomePage(page).expectDriver(ravi.user, ravi.contact);
  await home.pick.click();
  // The trip begun before, read from the project again, since the cache was emptied.
  await expect(
    new AssignmentList(page).card('MH-12-4501').getByRole('button', { name: 'Continue', exact: true }),
  ).toHaveCount(1);
  expect(await keptInClear(page, ravi.password)).toEqual([]);
});

/** The pick mark of a student on the driver's all-day trip, as the project has it. */
async function homePickOf(grNum: string): Promise<unknown> {
  const trip = await school.admin.readDocument('driver_location', tripIdOf(ravi.user, 'allday', '00:00'));
  return ((trip?.student_list ?? []) as CloudMap[]).find((entry) => entry.Gr_num === grNum)?.pick_home;
}

/**
 * The rules compare whole seconds, as the authentication service's own revocation does: a change
 * in the very second of a sign-in leaves that session on, so the change comes a second later.
 */
async function aSecondAfter(moment: number): Promise<void> {
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(Math.floor(moment / 1000));
}

/** The school gives the driver a new password, as its import or the admin tools do. */
async function newPasswordOf(password: string): Promise<void> {
  const record = (await school.admin.readDocument('driver_data', ravi.user)) as CloudMap;
  await school.admin.putDocument('driver_data', ravi.user, { ...record, pass_word: password });
}

async function signInAgainFromNotice(page: Page, password: string): Promise<void> {
  await page.locator('[data-sign-in-needed]').getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByPlaceholder('Enter username')).toHaveValue(ravi.user);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await new HomePage(page).expectDriver(ravi.user, ravi.contact);
}

test('a password changed by the school while the app is on the home screen: it falls back to the login form, and the new password signs in', async ({
  page,
  context,
}) => {
  await openApp(page, context, school.app.url);
  const signedIn = Date.now();
  await expect.poll(() => sealedKeys(page)).toContain(SEALED_RECORD);
  await expect(indicator(page)).toHaveText('Online');

  await aSecondAfter(signedIn);
  await newPasswordOf('ravi-new-2027');
  const told = page.locator('[data-sign-in-needed]');
  await expect(told).toContainText('Your session has ended. Sign in again.');
  await expect(new LoginPage(page).loginButton).toBeVisible();

  await signInAgainFromNotice(page, 'ravi-new-2027');
  await expect(told).toHaveCount(0);
  await expect(indicator(page)).toHaveText('Online');
  expect(await keptInClear(page, 'ravi-new-2027')).toEqual([]);
  await newPasswordOf(ravi.password);
});

test('a password changed mid-trip: her marks made after it wait under her, shown, also across a restart, and land once with their notice when she signs in again', async ({
  page,
  context,
}) => {
  const home = await openApp(page, context, school.app.url);
  const signedIn = Date.now();
  await home.pick.click();
  await new AssignmentList(page)
    .card('MH-12-4501')
    .getByRole('button', { name: /^(Start trip|Continue)$/ })
    .click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Diya Kulkarni')).toBeVisible();
  const noticesBefore = school.app.notices.length;

  await aSecondAfter(signedIn);
  await newPasswordOf('ravi-trip-2027');
  const told = page.locator('[data-sign-in-needed]');
  await expect(told).toContainText('Your session has ended. Sign in again.');
  await roster.button('Diya Kulkarni', 'Home Pick').click();
  await expect(roster.button('Diya Kulkarni', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await expect(told).toContainText('Sign in again to send 1 record');
  expect(await homePickOf('1002')).not.toBe(true);
  expect(school.app.notices.length).toBe(noticesBefore);

  // A restart before she signs in again: the ended session is remembered, so the mark is not sent
  // with the old token (which the rules would refuse for good).
  await page.reload();
  await expect(told).toContainText('Your session has ended. Sign in again.');
  expect(await homePickOf('1002')).not.toBe(true);

  await signInAgainFromNotice(page, 'ravi-trip-2027');
  await expect.poll(() => homePickOf('1002')).toBe(true);
  await expect.poll(() => school.app.notices.length).toBe(noticesBefore + 1);
  expect(school.app.notices.at(-1)).toContain('gr_num=1002');
  await expect(told).toHaveCount(0);
  await newPasswordOf(ravi.password);
});
