import { expect, test } from '@playwright/test';
import { emulatorsAvailable } from '../../firebase/emulators/emulators.ts';
import { LoginPage, HomePage } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen } from '../app/support/trips.ts';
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
