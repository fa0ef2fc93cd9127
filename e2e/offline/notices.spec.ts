import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { HomePage, toast } from '../app/support/pages.ts';
import { AssignmentList, RosterScreen } from '../app/support/trips.ts';
import { NoticeEndpoint } from './noticeEndpoint.ts';
import { OwnServer, asDriversPhone, RAVI, WHERE } from './ownServer.ts';

const SETTINGS = ['const_data', 'school_data', '1'];
const AARAV = '1001';
const DIYA = '1002';
/** Longer than the longest pause between two tries of a notice. */
const PAST_ANY_PAUSE = '13:00';
const TRIES = 8;
const UNREACHABLE = "The parents' notice could not be sent: the notice address does not answer";

let server: OwnServer;
let endpoint: NoticeEndpoint;

test.beforeEach(async ({ context, page }) => {
  server = await OwnServer.start();
  endpoint = await NoticeEndpoint.start();
  await asDriversPhone(context);
  // The pauses between tries are the page's timers: the test moves its clock past them.
  await page.clock.install();
});

test.afterEach(async () => {
  await endpoint.close();
  await server.close();
});

async function noticesGoTo(address: string): Promise<void> {
  await server.admin.setRealtime([...SETTINGS, 'cloud_function'], { student_gcm: address });
}

/** Signed in as ravi, on the roster of the all-day trip of the demo school. */
async function openTrip(page: Page): Promise<RosterScreen> {
  await page.goto(server.url);
  await page.getByPlaceholder('Enter username').fill(RAVI.user);
  await page.getByPlaceholder('Enter Password').fill(RAVI.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await new HomePage(page).expectDriver(RAVI.user, RAVI.contact);
  return openTripHere(page);
}

async function markHomePick(roster: RosterScreen, name: string): Promise<void> {
  await roster.button(name, 'Home Pick').click();
  await expect(roster.button(name, 'Home Pick')).toHaveAttribute('data-state', 'recorded');
}

test('a notice that gets no answer holds back no other, and stops at its bound; the driver is told once', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  endpoint.failFor(AARAV);
  await noticesGoTo(endpoint.url);
  const roster = await openTrip(page);

  await markHomePick(roster, 'Aarav Patil');
  await expect.poll(() => endpoint.postsFor(AARAV).length).toBe(1);
  await markHomePick(roster, 'Diya Kulkarni');
  // At once: the first notice waits out its pause, the second does not wait behind it.
  await expect.poll(() => endpoint.postsFor(DIYA).length, { timeout: 5000 }).toBe(1);
  await expect(toast(page, UNREACHABLE)).toHaveCount(1);

  for (let tries = 2; tries <= TRIES; tries++) {
    await page.clock.fastForward(PAST_ANY_PAUSE);
    await expect.poll(() => endpoint.postsFor(AARAV).length).toBe(tries);
  }
  await expect.poll(() => log.some((line) => line.includes(`given up after ${TRIES} tries`))).toBe(true);
  // The first toast has run its time; the later tries and the giving up bring no other.
  await expect(toast(page, UNREACHABLE)).toHaveCount(0);
  await page.clock.fastForward(PAST_ANY_PAUSE);
  await page.clock.fastForward(PAST_ANY_PAUSE);
  // A notice marked now is posted at once: any try of the first one left would have gone before it.
  await markHomePick(roster, 'Ishaan Deshmukh');
  await expect.poll(() => endpoint.postsFor('1003').length).toBe(1);
  expect(endpoint.postsFor(AARAV)).toHaveLength(TRIES);
  expect(new Set(endpoint.postsFor(AARAV).map((post) => post.noticeId)).size).toBe(1);
  expect(endpoint.postsFor(DIYA)).toHaveLength(1);
});

test('an endpoint on another origin that answers without CORS headers gets each notice exactly once', async ({
  page,
}) => {
  await noticesGoTo(endpoint.url);
  const roster = await openTrip(page);
  await markHomePick(roster, 'Aarav Patil');
  await expect.poll(() => endpoint.postsFor(AARAV).length).toBe(1);
  await page.clock.fastForward(PAST_ANY_PAUSE);
  await page.clock.fastForward(PAST_ANY_PAUSE);
  await markHomePick(roster, 'Diya Kulkarni');
  await expect.poll(() => endpoint.postsFor(DIYA).length).toBe(1);
  expect(endpoint.postsFor(AARAV)).toHaveLength(1);
  await expect(toast(page, UNREACHABLE)).toHaveCount(0);
});

/** The notice ids of the posts to the school's /notify that `context`'s pages send. */
function noticePostsOf(context: BrowserContext, posted: string[]): void {
  context.on('request', (request) => {
    if (request.url().includes('/notify?'))
      posted.push(new URL(request.url()).searchParams.get('notice_id') ?? '');
  });
}

/**
 * Marks a student; the post reaches the school server, which records it, and the app is ended
 * (by `end`) before the answer comes. The app started again posts the notice again, with the
 * same id: the school keeps one record, and the notice, answered now, goes no third time.
 */
async function endedBetweenPostAndClearing(
  page: Page,
  posted: string[],
  end: () => Promise<Page>,
): Promise<void> {
  const roster = await openTrip(page);
  let reached: () => void = () => {};
  const reachedSchool = new Promise<void>((resolve) => (reached = resolve));
  await page.route('**/notify?*', async (route) => {
    await route.fetch().catch(() => undefined);
    reached();
  });
  await markHomePick(roster, 'Aarav Patil');
  await reachedSchool;

  const again = await end();
  await again.goto(server.url);
  await new HomePage(again).expectDriver(RAVI.user, RAVI.contact);
  await expect.poll(() => posted.length).toBe(2);
  expect(posted[1]).toBe(posted[0]);
  await expect.poll(() => recordsFor(AARAV)).toBe(1);
  await again.reload();
  await new HomePage(again).expectDriver(RAVI.user, RAVI.contact);
  await markHomePick(await openTripHere(again), 'Diya Kulkarni');
  await expect.poll(() => recordsFor(DIYA)).toBe(1);
  expect(posted.filter((id) => id === posted[0])).toHaveLength(2);
}

async function recordsFor(grNum: string): Promise<number> {
  return (await server.admin.readNotices()).filter((notice) => notice.gr_num === grNum).length;
}

test('the page closed after its post reached the school and before it let go of the notice: recorded once', async ({
  page,
  context,
}) => {
  const posted: string[] = [];
  noticePostsOf(context, posted);
  await endedBetweenPostAndClearing(page, posted, async () => {
    await page.close();
    return context.newPage();
  });
});

test('the browser closed after the post reached the school and before the app let go of the notice: recorded once', async ({
  playwright,
}, testInfo) => {
  const { launchOptions, viewport, timezoneId } = testInfo.project.use;
  const profile = mkdtempSync(join(tmpdir(), 'bus-driver-notice-profile-'));
  const posted: string[] = [];
  const launch = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      timezoneId,
    });
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(WHERE);
    noticePostsOf(context, posted);
    return context;
  };
  let context = await launch();
  try {
    await endedBetweenPostAndClearing(context.pages()[0] ?? (await context.newPage()), posted, async () => {
      await context.close();
      context = await launch();
      return context.pages()[0] ?? context.newPage();
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function openTripHere(page: Page): Promise<RosterScreen> {
  await new HomePage(page).pick.click();
  await new AssignmentList(page).tripButton('MH-12-4501').last().click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Aarav Patil')).toBeVisible();
  return roster;
}
