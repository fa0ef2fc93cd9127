import { expect, test, type Page } from '@playwright/test';
import type { HomePage } from '../app/support/pages.ts';
import { backgroundOf, signInOnLogin, toast } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen } from '../app/support/trips.ts';
import { FIREBASE_SDK_MARK, keptScripts } from './keptScripts.ts';
import { appKeptOnDevice, OwnServer, asDriversPhone, RAVI, stateKeptWith, statesKept } from './ownServer.ts';
import { indicator, picked, tripIdOf } from './tripRecords.ts';

let server: OwnServer;

test.beforeEach(async ({ context }) => {
  server = await OwnServer.start();
  await asDriversPhone(context);
});

test.afterEach(async () => {
  await server.close();
});

async function signIn(page: Page): Promise<HomePage> {
  await page.goto(server.url);
  return signInOnLogin(page, RAVI);
}

/** Neither the network nor the school server: a bus in a dead zone. */
async function cutOff(page: Page): Promise<void> {
  await server.stop();
  await page.context().setOffline(true);
}

test('a signed-in driver opens the app without network or server: the home screen, the photo and the colours', async ({
  page,
}) => {
  const home = await signIn(page);
  await appKeptOnDevice(page);
  // Another start with the network: the photo now passes the service worker, which keeps it.
  await page.reload();
  await home.expectDriver(RAVI.user, RAVI.contact);
  // The configuration and the app settings in the clear; the driver's record in protected storage.
  await statesKept(page, 2, RAVI.password);
  const colour = await backgroundOf(home.topBar);
  const photo = page.locator('img[src*="/media/drivers/"]');
  await expect(photo).toBeVisible();

  await cutOff(page);
  await page.reload();
  await home.expectDriver(RAVI.user, RAVI.contact);
  await expect(page.getByRole('heading', { name: 'Green Valley School' })).toBeVisible();
  expect(await backgroundOf(home.topBar)).toBe(colour);
  await expect(home.pick).toBeVisible();
  // The photo comes from the copy kept on the phone.
  await expect
    .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
});

/** The built files a page names in its links. */
const linkedFiles = (html: string) =>
  [...html.matchAll(/<link\b[^>]*\shref="(\/assets\/[^"]+)"/g)].map((match) => match[1]);

test("a start the worker serves gets the worker's copy of the page: the page's policy, the app's files left to the app, the form signing in", async ({
  page,
}) => {
  await page.goto(server.url);
  await appKeptOnDevice(page);
  const answer = await page.reload();
  expect(answer?.fromServiceWorker()).toBe(true);
  expect(answer?.headers()['content-security-policy']).toMatch(
    /script-src 'self' 'wasm-unsafe-eval' 'sha256-/,
  );
  const kept = linkedFiles((await answer?.text()) ?? '');
  const sent = linkedFiles(
    await page.evaluate(() => fetch('/', { cache: 'no-store' }).then((response) => response.text())),
  );
  // The server's page names the app's scripts and styles for a first start; the worker's names
  // only the entry's own imports.
  expect(sent.filter((file) => file?.endsWith('.css'))).not.toEqual([]);
  expect(kept.filter((file) => file?.endsWith('.css'))).toEqual([]);
  expect(sent).toEqual(expect.arrayContaining(kept));
  expect(kept.length).toBeLessThan(sent.length);
  await signInOnLogin(page, RAVI);
  await expect(toast(page, 'Login Successfully')).toBeVisible();
});

test('the phone keeps every script the app loads, and none of the Firebase SDK', async ({ page }) => {
  await signIn(page);
  await appKeptOnDevice(page);
  const { kept, loaded } = await keptScripts(page);
  expect(loaded.length).toBeGreaterThan(0);
  expect(kept.map((script) => script.path)).toEqual(expect.arrayContaining(loaded));
  expect(
    kept.filter((script) => script.code.includes(FIREBASE_SDK_MARK)).map((script) => script.path),
  ).toEqual([]);
});

test('marks made offline survive a reload and a server restart, and each lands once, in order, with one notice', async ({
  page,
}) => {
  const home = await signIn(page);
  await appKeptOnDevice(page);
  await home.pick.click();
  const list = new AssignmentList(page);
  await list.tripButton('MH-12-4501').last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  // ...and the trip document and the students: the list kept the trip as not started yet, so
  // the count alone does not tell that its opening is kept.
  await statesKept(page, 4, RAVI.password);
  await stateKeptWith(page, 'trip_started');

  await cutOff(page);
  await roster.button('Aarav Patil', 'Home Pick').click();
  await roster.button('Diya Kulkarni', 'Home Pick').click();
  for (const name of ['Aarav Patil', 'Diya Kulkarni']) {
    await expect(roster.button(name, 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  }
  await expect(indicator(page)).toHaveText('2 records waiting');

  // The app is closed and opened again, still in the dead zone: the marks are there.
  await page.reload();
  await home.expectDriver(RAVI.user, RAVI.contact);
  // The two marks; the device's push token, which the home screen stores at every start, is not
  // one of the driver's records.
  await expect(indicator(page)).toHaveText('2 records waiting');
  await home.pick.click();
  await expect(list.tripButton('MH-12-4501').last()).toHaveText('Continue');
  await list.tripButton('MH-12-4501').last().click();
  await expect(roster.button('Diya Kulkarni', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await expect(roster.button('Aarav Patil', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await roster.button('Ishaan Deshmukh', 'Home Pick').click();
  await expect(roster.button('Ishaan Deshmukh', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  await expect(indicator(page)).toHaveText('3 records waiting');
  await expect(page.getByRole('status').filter({ hasText: 'saved on this phone' })).toHaveText(
    'Offline · 3 marks saved on this phone',
  );

  await server.resume();
  await page.context().setOffline(false);
  const tripId = await tripIdOf(server);
  await expect
    .poll(async () => picked(await server.admin.readDocument('driver_location', tripId)), { timeout: 20_000 })
    .toEqual(['1001', '1002', '1003']);
  const boarded = 'Your child has boarded the bus from home';
  // One notice each; they are posted independently of each other, so they may arrive in any order.
  await expect
    .poll(async () => (await server.admin.readNotices()).map((n) => `${n.gr_num} ${n.message}`).sort(), {
      timeout: 20_000,
    })
    .toEqual([`1001 ${boarded}`, `1002 ${boarded}`, `1003 ${boarded}`]);
  await expect(indicator(page)).toHaveText('Online');
  // Nothing comes twice, even after another start of the app.
  await page.reload();
  await home.expectDriver(RAVI.user, RAVI.contact);
  await page.waitForTimeout(1500);
  expect(await server.admin.readNotices()).toHaveLength(3);
});

test('a LOGIN press without a connection says so at once, and the home screen says offline', async ({
  page,
}) => {
  await page.goto(server.url);
  await appKeptOnDevice(page);
  await cutOff(page);
  await page.reload();
  await page.getByPlaceholder('Enter username').fill(RAVI.user);
  await page.getByPlaceholder('Enter Password').fill(RAVI.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(toast(page, 'No connection to the school')).toBeVisible();

  await server.resume();
  await page.context().setOffline(false);
  const home = await signIn(page);
  await expect(indicator(page)).toHaveText('Online');
  await cutOff(page);
  await expect(indicator(page)).toHaveText('Offline');
  await expect(home.pick).toBeVisible();
});
