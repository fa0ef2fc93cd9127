/*
 * Posts notices to a server started afresh for each test and checks who may send them, for which
 * students, and what gets recorded. The set-up gives the driver ravi a started morning trip, an
 * overnight assignment and a roster of students. A test then posts with the notice token, or signs
 * a driver in over the socket and trades that session for a cookie. Results are read from the HTTP
 * answer and, in many tests, from the notices listed on the admin side. The clock `now` is shared
 * by the server and the tests; the set-up resets it, so a test may move it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInDriver } from '../testing/driverSocket.ts';
import { TEST_NOTIFY_TOKEN, startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

/**
 * A sender with this token is spared the origin check and the check that the student rides with
 * the driver.
 */
const WITH_TOKEN = { Authorization: `Bearer ${TEST_NOTIFY_TOKEN}` };

/** The server's clock: 08:00 local time, so that the trips of the day are the same in every zone. */
let now = new Date(2027, 0, 4, 8, 0).getTime();
const MORNING = {
  shift: 'morning',
  drop_or_pick: 'pick',
  bus_timing: '07:00',
  end_time: '09:00',
  route_id: 'R1',
};
/**
 * Ends earlier in the day than it starts (minute 120 against minute 1320), which makes the route
 * check also look for the trip of the evening before.
 */
const NIGHT = {
  shift: 'night',
  drop_or_pick: 'drop',
  bus_timing: '22:00',
  end_time: '02:00',
  route_id: 'R2',
};

let test: TestServer;
beforeEach(async () => {
  now = new Date(2027, 0, 4, 8, 0).getTime();
  // Handed over as a function, so that the server sees the new time when a test assigns `now`
  // later on.
  test = await startTestServer({ now: () => now });
  await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'r', bus_data: [MORNING, NIGHT] });
  await test.admin.putDocument('driver_data', 'sunita', { pass_word: 's', bus_data: [] });
  // The route check asks only whether this document exists, whatever it holds. The night trip gets
  // none here, so a test that needs it stores it first.
  await test.admin.putDocument('driver_location', 'ravi-2027-01-04-morning-07:00', { trip_started: true });
  // Student 1001 and students 0 to 229, all on R1: each of the 230 notices in the rate test is
  // then for a rider of the started trip, and none is refused for its route.
  await test.admin.call('POST', '/api/import', {
    documents: {
      student_details: Object.fromEntries(
        ['1001', ...Array.from({ length: 230 }, (_, index) => String(index))].map((grNum) => [
          grNum,
          { Gr_num: grNum, pick_id: 'R1', drop_id: 'R1' },
        ]),
      ),
    },
  });
  // On neither route is this student a rider of the morning trip on R1; only the overnight trip on
  // R2 can allow a notice for 2001.
  await test.admin.putDocument('student_details', '2001', { Gr_num: '2001', pick_id: 'R9', drop_id: 'R2' });
});
afterEach(() => test.close());

const post = (path: string, headers: Record<string, string> = WITH_TOKEN) =>
  fetch(`${test.server.url}${path}`, { method: 'POST', headers });

/** The cookie the server gives a device for its driver's session, as a browser would keep it. */
async function noticeCookie(session: string | null): Promise<string> {
  // The endpoint answers with a cookie even when the session names nobody, only with an empty
  // value, so this helper also serves the tests of such sessions.
  const response = await fetch(`${test.server.url}/notify/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ session }),
  });
  const cookie = response.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/; Path=\/notify; HttpOnly; SameSite=Strict/);
  // A browser sends back just name=value, so the attributes behind the first semicolon are cut
  // off.
  return cookie.split(';')[0] ?? '';
}

async function noticeCount(): Promise<number> {
  return (await test.admin.readNotices()).length;
}

describe('a notice', () => {
  it('is recorded with its query values decoded, in the order of arrival, and answered 200 with JSON', async () => {
    const response = await post(
      '/notify?type=bus_services_count&collection=student_count&message=Your%20child%20has%20been%20dropped%20at%20school&gr_num=1001&fcm=fcm_id',
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    // Sent one after the other: posted together they could arrive in either order, and seq 2 and 3
    // would not be settled.
    for (const grNum of ['2', '3']) await post(`/notify?message=m&gr_num=${grNum}`);
    const notices = (await test.admin.call('GET', '/api/notices')).body as Array<Record<string, unknown>>;
    // The first notice is compared whole, so an additional field with a value would fail the test.
    // Its time is matched by form only: it is written in UTC while the clock is set in local time,
    // so the value differs from zone to zone.
    expect(notices).toEqual([
      {
        seq: 1,
        receivedAt: { $timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) },
        type: 'bus_services_count',
        collection: 'student_count',
        message: 'Your child has been dropped at school',
        gr_num: '1001',
        fcm: 'fcm_id',
      },
      expect.objectContaining({ seq: 2, gr_num: '2' }),
      expect.objectContaining({ seq: 3, gr_num: '3' }),
    ]);
  });

  // An empty message counts as a missing one. These posts carry the token, so they get as far as
  // the parameter check instead of ending at 401.
  it.each([
    ['without a message', '/notify?type=t&collection=c&gr_num=1001&fcm=fcm_id'],
    ['with an empty message', '/notify?message=&gr_num=1001'],
    ['without gr_num', '/notify?type=t&collection=c&message=Hello&fcm=fcm_id'],
  ])('%s is refused with 400 and nothing is recorded', async (_name, path) => {
    const response = await post(path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/message|gr_num/);
    expect(await noticeCount()).toBe(0);
  });
});

describe('who may post a notice', () => {
  // The headers are functions because the table is built before any server runs; `test` is only
  // set once beforeEach has started one.
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    [
      'a device signed in as a driver',
      async () => ({ Cookie: await noticeCookie((await signedInDriver(test, 'ravi')).session) }),
      200,
    ],
    ['a sender with the notice token', async () => WITH_TOKEN, 200],
    ['anyone else', async () => ({}), 401],
    ['a wrong token', async () => ({ Authorization: 'Bearer guessed' }), 401],
    ['a made-up session', async () => ({ Cookie: 'notice_session=made-up' }), 401],
    [
      'a device whose session has ended',
      async () => {
        // The cookie is fetched while the session still lives, and the reply to signOut is awaited
        // before the notice goes out. The refusal thus shows that the session is looked up again
        // for each notice, not just when the cookie is made.
        const { socket, session } = await signedInDriver(test, 'ravi');
        const cookie = await noticeCookie(session);
        socket.send({ id: 10, op: 'signOut', session: null });
        await socket.reply(10);
        return { Cookie: cookie };
      },
      401,
    ],
  ])('%s: %s', async (_name, headers, status) => {
    const response = await post('/notify?message=m&gr_num=1001', await headers());
    expect(response.status).toBe(status);
    expect(await noticeCount()).toBe(status === 200 ? 1 : 0);
  });

  it('gives no cookie for a session that names no driver', async () => {
    // Without a driver behind the session the cookie goes out empty with Max-Age=0, which makes a
    // browser drop the one it held.
    expect(await noticeCookie('made-up')).toBe('notice_session=');
    expect(await noticeCookie(null)).toBe('notice_session=');
  });

  it("lets a device send a whole roster's notices at once, then slows it down; other senders go on", async () => {
    const cookie = { Cookie: await noticeCookie((await signedInDriver(test, 'ravi')).session) };
    // The allowance is a burst of 200 and then 2 a second, with no backlog. Of 230 notices sent at
    // once about 30 are over it, and these would need some 15 seconds to be let through.
    const answers = await Promise.all(
      Array.from({ length: 230 }, (_, index) => post(`/notify?message=m&gr_num=${index}`, cookie)),
    );
    const statuses = answers.map((answer) => answer.status);
    // A lower bound, not an exact count: the allowance may grow a little while the requests are
    // still coming in.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(200);
    const slowed = answers.filter((answer) => answer.status === 429);
    expect(slowed.length).toBeGreaterThan(0);
    expect(Number(slowed[0]?.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await noticeCount()).toBe(230 - slowed.length);
    // Pacing is kept per sender, so the token still has its own allowance after the driver's is
    // used up. No student "y" exists, which does not matter to a token sender.
    expect((await post('/notify?message=m&gr_num=y')).status).toBe(200);
  });
});

describe('the admin list of notices', () => {
  it('comes in pages, each naming the next while there is one', async () => {
    for (let index = 1; index <= 5; index++) await post(`/notify?message=m&gr_num=${index}`);
    const numbers: string[] = [];
    let path: string | undefined = '/api/notices?limit=2';
    // Five notices at two a page come as 1 and 2, then 3 and 4, then 5. An answer without a next
    // link leaves `path` undefined and ends the loop.
    while (path !== undefined) {
      const response: Response = await fetch(`${test.server.url}${path}`, {
        headers: { Authorization: `Bearer ${test.server.adminToken}` },
      });
      numbers.push(...((await response.json()) as Array<{ gr_num: string }>).map((notice) => notice.gr_num));
      path = /^<([^>]+)>; rel="next"$/.exec(response.headers.get('link') ?? '')?.[1];
    }
    expect(numbers).toEqual(['1', '2', '3', '4', '5']);
    expect((await test.admin.readNotices()).map((notice) => notice.gr_num)).toEqual(numbers);
    expect((await test.admin.call('GET', '/api/notices?limit=0')).status).toBe(400);
  });
});

describe('a notice posted again', () => {
  it('with the same notice_id is recorded once and answered as a success; another id is another notice', async () => {
    const cookie = { Cookie: await noticeCookie((await signedInDriver(test, 'ravi')).session) };
    const answers = [];
    // Awaited in turn, so that the second post is surely the repeat of the first.
    for (const id of ['d3v1ce-n0tice-1', 'd3v1ce-n0tice-1', 'd3v1ce-n0tice-2'])
      answers.push(await post(`/notify?message=m&gr_num=1001&notice_id=${id}`, cookie));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await Promise.all(answers.map((answer) => answer.json()))).toEqual([
      { ok: true },
      { ok: true, repeat: true },
      { ok: true },
    ]);
    expect(await noticeCount()).toBe(2);
  });

  it('without an id is recorded each time, as from senders that know none', async () => {
    await post('/notify?message=m&gr_num=1001');
    await post('/notify?message=m&gr_num=1001');
    expect(await noticeCount()).toBe(2);
  });

  // Five characters are below the minimum of 8, spaces are not among the allowed characters, and
  // 101 is one over the maximum.
  it.each(['short', 'has spaces in it', 'x'.repeat(101)])(
    'with a malformed notice_id %j is refused with 400',
    async (id) => {
      const response = await post(`/notify?message=m&gr_num=1001&notice_id=${encodeURIComponent(id)}`);
      expect(response.status).toBe(400);
      expect(await noticeCount()).toBe(0);
    },
  );
});

describe("a driver's notice, by where it comes from and whom it is for", () => {
  // Local time, since the route check reads the clock's local hours; `local(1, 0, 5)` is 01:00 on
  // 5 January.
  const local = (hours: number, minutes = 0, day = 4) => new Date(2027, 0, day, hours, minutes).getTime();
  // What a row leaves out defaults to ravi, student 1001, no Origin header and 08:00 on the 4th.
  // The night rows turn on the 22:00 start: at 01:00 and 03:00 on the 5th the trip begun on the
  // 4th still counts, while at 23:00 only the one of the 5th does, and that has no document.
  it.each<{
    name: string;
    driver?: string;
    origin?: string;
    grNum?: string;
    at?: number;
    trip?: string;
    status: number;
  }>([
    { name: 'a rider of her trip under way, from the app’s own page', origin: 'ORIGIN', status: 200 },
    { name: 'a rider of her trip, from a client that sends no Origin', status: 200 },
    { name: 'from a page of another site', origin: 'https://evil.example', status: 403 },
    { name: 'from a page of this machine on another port', origin: 'http://127.0.0.1:1', status: 200 },
    { name: 'a student of no route of hers', grNum: '2001', status: 403 },
    { name: 'a student who does not exist', grNum: '9999', status: 403 },
    { name: 'a driver with no trips', driver: 'sunita', status: 403 },
    { name: 'her route, but its trip of today was never started', at: local(8, 0, 5), status: 403 },
    {
      name: 'a rider of her overnight trip, after midnight: the trip is of the day before',
      grNum: '2001',
      at: local(1, 0, 5),
      trip: 'ravi-2027-01-04-night-22:00',
      status: 200,
    },
    {
      name: 'a rider of her overnight trip, after its end and before the next start',
      grNum: '2001',
      at: local(3, 0, 5),
      trip: 'ravi-2027-01-04-night-22:00',
      status: 200,
    },
    {
      name: 'an overnight trip started the next evening is not the one of the night before',
      grNum: '2001',
      at: local(23, 0, 5),
      trip: 'ravi-2027-01-04-night-22:00',
      status: 403,
    },
  ])('$name: $status', async ({ driver = 'ravi', origin, grNum = '1001', at, trip, status }) => {
    if (trip !== undefined) await test.admin.putDocument('driver_location', trip, { trip_started: true });
    const cookie = await noticeCookie((await signedInDriver(test, driver)).session);
    // Moved only after the sign-in, which thus takes place at 08:00 on the 4th in every row.
    if (at !== undefined) now = at;
    const headers: Record<string, string> = { Cookie: cookie };
    // The word ORIGIN stands for the server's own address, which is not known when the table is
    // written.
    if (origin !== undefined) headers.Origin = origin === 'ORIGIN' ? new URL(test.server.url).origin : origin;
    const response = await post(`/notify?message=m&gr_num=${grNum}`, headers);
    expect(response.status).toBe(status);
    expect(await noticeCount()).toBe(status === 200 ? 1 : 0);
    // Either refusal fits: the route check speaks of the trips of today, the origin check of the
    // pages of a site.
    if (status === 403)
      expect(((await response.json()) as { error: string }).error).toMatch(/trips of today|pages of/);
  });

  it('with the notice token is taken from any origin, for any student, as before', async () => {
    const response = await post('/notify?message=m&gr_num=9999', {
      ...WITH_TOKEN,
      Origin: 'https://evil.example',
    });
    expect(response.status).toBe(200);
  });

  // The origin is checked before the body is read, so a refused page gets no cookie at all, not
  // even an empty one.
  it('hands the session over only to pages of an allowed origin', async () => {
    const { session } = await signedInDriver(test, 'ravi');
    const response = await fetch(`${test.server.url}/notify/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ session }),
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
  });
});
