/*
 * Runs one phone's client against a test server started afresh for each test, and ends the
 * driver's session from the school's side halfway through a trip. Marks made after that must stay
 * on the phone, tied to the account that made them, while another driver signs in. They reach the
 * server, and their notices go out, once the first driver is back. The steps build on each other,
 * so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs } from '../../../server/testing/driverClient.ts';
import { startTestServer } from '../../../server/testing/testServer.ts';
import { tripHeader, tripStep } from '../../../server/testing/tripWrites.ts';
import type { TestServer } from '../../../server/testing/testServer.ts';
import { accountEmail } from '../appConfig.ts';
import type { SchoolServerCloud } from './schoolServerCloud.ts';

const TRIP = 'ravi-2026-12-20-morning-07:30';
let test: TestServer;

beforeEach(async () => {
  test = await startTestServer();
  await test.admin.putDocument('driver_data', 'sunita', { pass_word: 's' });
  await test.admin.putDocument('driver_location', TRIP, tripHeader('ravi'));
});
afterEach(() => test.close());

/** The app on one phone, with the notices it posts. */
async function phone(): Promise<{ cloud: SchoolServerCloud; notices: string[] }> {
  const notices: string[] = [];
  const cloud = await test.client({
    postNotice: async (url) => {
      notices.push(url);
      return { status: 200, body: 'sent' };
    },
  });
  return { cloud, notices };
}

/**
 * The step number ends up in the notice's URL, so step 2 posts `gr_num=2` and the recorded list
 * shows which marks went through and in what order.
 */
const mark = (cloud: SchoolServerCloud, step: number) =>
  cloud.documents.mergeThenNotify(
    'driver_location',
    TRIP,
    tripStep(step),
    `https://notify.test/send?gr_num=${step}`,
  );

describe('a session the school ends in the middle of a trip', () => {
  it('keeps the marks made after it, through another driver signing in, until the same driver signs in again', async () => {
    const { cloud, notices } = await phone();
    const ravi = accountEmail('ravi', test.deployment);
    await signInAs(test, cloud, 'ravi');
    await mark(cloud, 1);

    await test.admin.call('DELETE', `/api/accounts/${encodeURIComponent(ravi)}/sessions`);
    await vi.waitFor(() => expect(cloud.accounts.currentAccount()).toBeNull());
    // The count is 0 because mark 1 was awaited before the session ended.
    expect(cloud.syncStatus().signInNeeded).toEqual({ account: ravi, count: 0, signedIn: null });
    // Not awaited here: these promises are awaited only after ravi's next sign-in, which the test
    // would otherwise never reach.
    const kept = [2, 3].map((step) => mark(cloud, step));
    await vi.waitFor(() =>
      expect(cloud.syncStatus()).toMatchObject({ waiting: 0, signInNeeded: { account: ravi, count: 2 } }),
    );

    await signInAs(test, cloud, 'sunita');
    expect(cloud.syncStatus().signInNeeded).toEqual({
      account: ravi,
      count: 2,
      signedIn: accountEmail('sunita', test.deployment),
    });
    // A round trip under her session: the first driver's marks did not go with it.
    await cloud.documents.read('driver_location', 'sunita-2026-12-20-morning-07:30');
    // Read through the admin side, so this is what the server holds, not what the phone kept.
    expect(await test.admin.readDocument('driver_location', TRIP)).toEqual({
      ...tripHeader('ravi'),
      ...tripStep(1),
    });

    await signInAs(test, cloud, 'ravi');
    await Promise.all(kept);
    expect(await test.admin.readDocument('driver_location', TRIP)).toEqual({
      ...tripHeader('ravi'),
      ...tripStep(3),
    });
    await vi.waitFor(() => expect(notices).toHaveLength(3));
    // Comparing the whole list also rules out a repeated or reordered notice.
    expect(notices).toEqual([1, 2, 3].map((step) => `https://notify.test/send?gr_num=${step}`));
    expect(cloud.syncStatus()).toMatchObject({ waiting: 0 });
    expect(cloud.syncStatus().signInNeeded).toBeUndefined();
  });
});
