/*
 * Exercises the console's HTTP interface against a server started afresh in each test: sign-in,
 * access rules, live event stream, bus trails, notices and school file import. Data goes in
 * through the admin calls of the test server and comes back out through a signed-in `ConsolePage`,
 * as plain answers or as streamed events. The stream tests depend on order: sign in, open the
 * stream, take the first event with the whole state, then write and wait for the event which that
 * write causes. The running server is the state shared with the cleanup hook, which closes it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  ConsoleEvent,
  ImportPreview,
  NoticePage,
  Snapshot,
  TrailEvent,
} from '../../console/protocol.ts';
import { Timestamp, type CloudMap } from '../../src/cloud/values.ts';
import { EventQueue } from '../../src/cloud/contract/eventQueue.ts';
import type { PushMessage } from '../../src/cloud/types.ts';
import { signInAs } from '../testing/driverClient.ts';
import { newClientId, signedInDriver, signedInSocket } from '../testing/driverSocket.ts';
import { RawSocket } from '../testing/rawSocket.ts';
import { ConsolePage } from '../testing/consolePage.ts';
import { TEST_SERVER_NOW, startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import { DEFAULT_CONSOLE_SETTINGS } from './consoleSettings.ts';
import { dayOf } from './tripView.ts';

/**
 * Each test puts its own server here before its first request, so that no data, sessions or counts
 * of wrong tokens carry over from one test to the next.
 */
let test: TestServer;
afterEach(async () => {
  // The `?.` covers a first test whose server failed to start: the variable is then still unset,
  // and the hook would otherwise add an error of its own to the real one.
  await test?.close();
});

/**
 * Has to equal the admin token the test server accepts, since one sign-in below posts it directly.
 * The refusal cases use it too: there the right token in the wrong place must open nothing.
 */
const TOKEN = 'test-admin-token-of-at-least-32-chars';

/**
 * Reads until an event of the wanted type comes and drops the ones before it, so a later call
 * can't find them any more. Where the very next event matters, tests call `stream.next()`
 * themselves. There is no time limit here: without a matching event the loop goes on until
 * `next()` rejects or the test runner gives up.
 */
async function nextOf<T extends { type: string }>(
  stream: { next: () => Promise<T> },
  type: T['type'],
): Promise<T> {
  for (;;) {
    const event = await stream.next();
    if (event.type === type) return event;
  }
}

// The console's day is the server's, and the test server's clock is pinned.
const today = dayOf(TEST_SERVER_NOW);
/**
 * User, day, shift and bus time joined by hyphens. The shift and time must match the `bus_data`
 * entry in `schoolWithOneTrip`, because the snapshot test expects the driver's assignment to point
 * at this id.
 */
const tripId = `ravi-${today}-morning-07:30`;

/**
 * Builds one student of a trip's `student_list`. Each key of `marks` becomes a field of the entry
 * and also gets a record under `action` with time and place. For example `{ pick_home: true }`
 * sets `pick_home` to true, leaves the other marks null and gives `action` one key. The key alone
 * decides about the `action` record, so a mark passed as false would get one as well.
 */
function rosterEntry(grNum: string, name: string, marks: Record<string, boolean>): CloudMap {
  const action: CloudMap = {};
  for (const mark of Object.keys(marks)) {
    // Both times are the same instant: 1777880460000 is 07:41 UTC on 4 May 2026 in milliseconds,
    // kept as a string beside the `Timestamp`.
    action[mark] = {
      datetime: new Timestamp(Date.parse('2026-05-04T07:41:00.000Z')),
      timestamp: '1777880460000',
      driverLat: '18.52',
      driverLong: '73.85',
    };
  }
  // `marks` is spread after the nulls so that it overrides them; placed before them, every mark
  // would end up null. A student without marks gets `action: null`, not an empty object.
  return {
    Gr_num: grNum,
    absent: null,
    pick_home: null,
    drop_school: null,
    pick_school: null,
    drop_home: null,
    ...marks,
    action: Object.keys(action).length === 0 ? null : action,
    area_code: 1,
    cont_no: '9822000000',
    img: '',
    name,
    std: '4',
    section: 'b',
  };
}

/**
 * Starts a server holding one driver with a morning pick-up run, today's trip of that run with one
 * student picked up, and one old trip. The caller has to store the result in `test`, or the
 * cleanup hook won't close it.
 */
async function schoolWithOneTrip(): Promise<TestServer> {
  const server = await startTestServer();
  await server.admin.putDocument('driver_data', 'ravi', {
    pass_word: 'pw',
    bus_data: [
      { bus_no: 'MH-12', shift: 'morning', bus_timing: '07:30', end_time: '09:00', drop_or_pick: 'pick' },
    ],
  });
  await server.admin.putDocument('driver_location', tripId, {
    timestamp: '1777880000',
    uname: 'ravi',
    bus_no: 'MH-12',
    shift: 'morning',
    route_id: 'R-1',
    trip_started: true,
    trip_ended: false,
    student_list: [rosterEntry('1001', 'Asha', { pick_home: true })],
  });
  // A trip of a long past day, there to be left out: the snapshot test expects today's trip alone.
  await server.admin.putDocument('driver_location', 'ravi-2020-01-01-morning-07:30', {
    uname: 'ravi',
    trip_started: true,
    trip_ended: true,
    student_list: [],
  });
  return server;
}

describe('signing in to the console', () => {
  it('exchanges the admin token for an HttpOnly, SameSite=Strict cookie, and signing out ends it', async () => {
    test = await startTestServer();
    const page = new ConsolePage(test.server.url);
    expect((await page.signIn('not-the-token')).status).toBe(401);
    const signedIn = await page.signIn();
    expect(signedIn.status).toBe(200);
    // 43 characters of this alphabet are what 32 bytes make in unpadded base64url, and 43200
    // seconds are 12 hours. The pattern is anchored at both ends, so it also shows that over plain
    // HTTP no `Secure` follows.
    expect(signedIn.setCookie).toMatch(
      /^console_session=[\w-]{43}; Path=\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    expect(signedIn.setCookie).not.toContain(TOKEN);
    expect(signedIn.body).toMatchObject({ settings: { staleMinutes: 5, pollSeconds: 10 } });
    expect((await page.call('GET', '/console/api/session')).status).toBe(200);

    // Opened before signing out, to show that the end of a session also cuts a stream already
    // running and doesn't merely refuse new requests. The snapshot is taken first so that the next
    // read can meet the end of the stream.
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    await nextOf(stream, 'snapshot');
    expect((await page.call('DELETE', '/console/api/session')).status).toBe(200);
    await expect(stream.next()).rejects.toThrow('The stream ended');
    expect((await page.call('GET', '/console/api/session')).status).toBe(401);
    expect((await page.call('GET', '/console/api/notices')).status).toBe(401);
  });

  it('marks the cookie Secure behind an HTTPS proxy', async () => {
    test = await startTestServer();
    const page = new ConsolePage(test.server.url);
    // Calls the endpoint directly because the sign-in needs an extra header, the one by which a
    // proxy that ended TLS tells the server that the browser used HTTPS.
    const answer = await page.call(
      'POST',
      '/console/api/session',
      { token: TOKEN },
      { 'x-forwarded-proto': 'https' },
    );
    expect(answer.headers.get('set-cookie')).toMatch(/; Secure$/);
  });

  it('stops listening to an address after ten wrong tokens in a minute, even for the right one', async () => {
    test = await startTestServer();
    const page = new ConsolePage(test.server.url);
    // Attempts 0 to 9 must each still get 401; the limit shows at the eleventh request, where even
    // the right token gets 429. One wrong token before the right one does no harm, as the first
    // sign-in test shows.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await page.signIn(`wrong-${attempt}`)).status).toBe(401);
    expect((await page.signIn()).status).toBe(429);
  });
});

describe('what opens the console data', () => {
  // The admin token is good for exchange at the session endpoint and nothing else: sent as a
  // bearer header or put straight into the cookie, it is no session.
  it.each([
    ['no cookie', {}],
    ['the admin token as a bearer', { authorization: `Bearer ${TOKEN}` }],
    ['the admin token as the cookie', { cookie: `console_session=${TOKEN}` }],
  ])('refuses %s', async (_, headers) => {
    test = await startTestServer();
    const page = new ConsolePage(test.server.url);
    for (const path of ['/console/api/events', '/console/api/notices', '/console/api/trail/ravi']) {
      expect((await page.call('GET', path, undefined, headers)).status).toBe(401);
    }
    // The same empty body gets 200 from a signed-in page further down, so the 401 here is due to
    // the credentials and not to the body.
    expect((await page.call('POST', '/console/api/push', {}, headers)).status).toBe(401);
  });

  it("refuses a driver's session, and the console's session is no driver's", async () => {
    test = await startTestServer();
    const driverPage = new ConsolePage(test.server.url);
    // A session that is valid for the driver connection, so the refusal shows that the two kinds
    // of session are kept apart, not merely that an unknown value is turned away.
    const { session } = await signedInDriver(test, 'ravi');
    driverPage.cookie = `console_session=${session}`;
    expect((await driverPage.call('GET', '/console/api/notices')).status).toBe(401);

    const page = new ConsolePage(test.server.url);
    await page.signIn();
    // The page keeps the cookie as `name=value`; the slice leaves the bare session value, which
    // the driver protocol expects in its `session` field.
    const consoleToken = page.cookie.slice('console_session='.length);
    const asDriver = await RawSocket.open(test.wsUrl);
    asDriver.send({ id: 1, op: 'hello', clientId: newClientId(), session: consoleToken });
    // The greeting is still answered, but with no account: a session the driver side doesn't know
    // leaves the connection signed out instead of failing it.
    expect((await asDriver.reply(1)).result).toMatchObject({ account: null });
  });

  it("takes writes from the console's own page only", async () => {
    test = await startTestServer();
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    // Changes the port alone, so `:40123` becomes `:5173`. Browsers ignore the port when they
    // decide what is the same site, so a `SameSite=Strict` cookie would travel with such a
    // request; the check of `Origin` has to tell the two apart.
    const otherPort = test.server.url.replace(/:\d+$/, ':5173');
    expect((await page.call('POST', '/console/api/push', {}, { origin: otherPort })).status).toBe(403);
    // A browser may send `text/plain` to another origin without asking first, which it may not do
    // with JSON. Insisting on the content type closes that way to a write.
    expect((await page.call('POST', '/console/api/push', {}, { 'content-type': 'text/plain' })).status).toBe(
      415,
    );
    // The control case: the same call without the altered headers passes, so the two refusals came
    // from the headers. Nothing is delivered because no phone has registered in this test.
    expect(await page.call('POST', '/console/api/push', {})).toMatchObject({
      status: 200,
      body: { delivered: 0 },
    });
  });
});

describe('the event stream', () => {
  it("starts with today's trips, drivers and positions, then sends each change as it is committed", async () => {
    test = await schoolWithOneTrip();
    await test.admin.setRealtime(['drivers', 'ravi'], {
      latitude: 18.5,
      longitude: 73.8,
      dateTime: '2026-05-04 07:40:00.123',
    });
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    const snapshot = (await nextOf(stream, 'snapshot')) as Snapshot;
    expect(snapshot.day).toBe(today);
    expect(snapshot.trips.map((trip) => trip.id)).toEqual([tripId]);
    // The student has `pick_home` but no `drop_school`, which makes one child on the bus. Once the
    // trip is written again with both marks, each count is 1 and `boardedNotDropped` falls to 0.
    expect(snapshot.trips[0]).toMatchObject({
      kind: 'pick',
      busNo: 'MH-12',
      counts: { pick_home: 1 },
      boardedNotDropped: 1,
    });
    expect(snapshot.drivers).toMatchObject([
      {
        user: 'ravi',
        busNos: ['MH-12'],
        assignments: [{ busNo: 'MH-12', kind: 'pick', busTiming: '07:30', tripId }],
      },
    ]);
    // `dateTime` carries no zone and is read as local time, down to the milliseconds. The expected
    // value is therefore built with the local `Date` constructor and holds in whatever zone the
    // tests run.
    expect(snapshot.positions.ravi).toMatchObject({
      latitude: 18.5,
      longitude: 73.8,
      at: new Date(2026, 4, 4, 7, 40, 0, 123).getTime(),
    });

    await test.admin.setRealtime(['drivers', 'ravi'], {
      latitude: 18.6,
      longitude: 73.9,
      dateTime: '2026-05-04 07:41:00.000',
    });
    expect(await nextOf(stream, 'positions')).toMatchObject({
      changes: [{ user: 'ravi', position: { latitude: 18.6 } }],
    });

    await test.admin.putDocument('driver_location', tripId, {
      uname: 'ravi',
      trip_ended: true,
      student_list: [rosterEntry('1001', 'Asha', { pick_home: true, drop_school: true })],
    });
    expect(await nextOf(stream, 'trip')).toMatchObject({
      trip: { id: tripId, ended: true, counts: { pick_home: 1, drop_school: 1 }, boardedNotDropped: 0 },
    });

    // A trip of another day is written just before today's is deleted. The check then reads with
    // `stream.next()` and not `nextOf`, because an event about the old trip would come first and
    // must fail the test instead of being skipped.
    await test.admin.putDocument('driver_location', 'ravi-2020-01-02-morning-07:30', { uname: 'ravi' });
    await test.admin.call('DELETE', `/api/docs/driver_location/${tripId}`);
    expect(await stream.next()).toEqual({ type: 'tripGone', id: tripId });
    stream.stop();
  });

  it("lists the students of a trip's route before the first mark, and follows changes to the students", async () => {
    test = await schoolWithOneTrip();
    // Ties the student to route `R-1` for the pick-up direction alone. The area is a parameter
    // because the expected order of the roster depends on it.
    const pupil = (name: string, area: number) => ({
      Name: name,
      area_code: area,
      pick_id: 'R-1',
      drop_id: null,
    });
    await test.admin.putDocument('student_details', '1001', { Gr_num: '1001', ...pupil('Asha', 1) });
    await test.admin.putDocument('student_details', '1002', { Gr_num: '1002', ...pupil('Bela', 2) });
    // The list of the trip is empty, so the names in the snapshot can come from nowhere but the
    // `student_details` whose `pick_id` equals the trip's `route_id`.
    await test.admin.putDocument('driver_location', tripId, {
      uname: 'ravi',
      route_id: 'R-1',
      student_list: [],
    });
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    const snapshot = (await nextOf(stream, 'snapshot')) as Snapshot;
    const roster = (trip: Snapshot['trips'][number] | undefined) => trip?.students.map((entry) => entry.name);
    expect(roster(snapshot.trips.find((trip) => trip.id === tripId))).toEqual(['Asha', 'Bela']);

    // Only a student record is written here, yet a `trip` event must follow, since the roster of
    // the trip is derived from those records.
    await test.admin.putDocument('student_details', '1003', { Gr_num: '1003', ...pupil('Chetan', 1) });
    const changed = (await nextOf(stream, 'trip')) as Extract<ConsoleEvent, { type: 'trip' }>;
    // Areas come first: Asha and Chetan are in area 1, Bela in area 2, so the student added last
    // lands in the middle.
    expect(roster(changed.trip)).toEqual(['Asha', 'Chetan', 'Bela']);
    stream.stop();
  });

  it('keeps an overnight trip begun the day before among the trips after midnight, until it is over', async () => {
    // 5 January 2027, local time, past midnight; the console's clock is the server's.
    let now = new Date(2027, 0, 5, 0, 30).getTime();
    // The clock is passed as a function over the variable, so a later assignment to `now` moves
    // the server's time while it runs. `pollSeconds` is short because that jump writes no data
    // which could tell the server to look again.
    test = await startTestServer({
      now: () => now,
      console: { ...DEFAULT_CONSOLE_SETTINGS, pollSeconds: 1 },
    });
    await test.admin.putDocument('driver_data', 'ravi', {
      pass_word: 'pw',
      bus_data: [
        { bus_no: 'MH-12', shift: 'night', bus_timing: '22:00', end_time: '02:00', drop_or_pick: 'drop' },
      ],
    });
    // The id keeps the day on which the trip began. At 00:30 on 5 January the run from 22:00 to
    // 02:00 is still under way.
    const overnight = 'ravi-2027-01-04-night-22:00';
    const trip = (marks: Record<string, boolean>) => ({
      uname: 'ravi',
      trip_started: true,
      trip_ended: false,
      student_list: [rosterEntry('1001', 'Asha', marks)],
    });
    await test.admin.putDocument('driver_location', overnight, trip({ drop_school: true }));
    // Also started and not marked as ended, but begun one night earlier. It must stay out of the
    // snapshot, or a trip that a driver forgot to end would remain on the console.
    await test.admin.putDocument('driver_location', 'ravi-2027-01-03-night-22:00', trip({}));
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    const snapshot = (await nextOf(stream, 'snapshot')) as Snapshot;
    expect(snapshot.day).toBe('2027-01-05');
    // The trip document has no field for kind or bus time. `drop` is known from the driver's
    // `bus_data`, and 22:00 stands both there and in the id.
    expect(snapshot.trips.map((each) => [each.id, each.kind, each.busTiming])).toEqual([
      [overnight, 'drop', '22:00'],
    ]);

    await test.admin.putDocument('driver_location', overnight, trip({ drop_school: true, drop_home: true }));
    expect(await nextOf(stream, 'trip')).toMatchObject({ trip: { id: overnight, counts: { drop_home: 1 } } });

    // 20 minutes past the end time of 02:00. `trip_ended` is still false and nothing is written,
    // so the clock alone must take the trip off the list.
    now = new Date(2027, 0, 5, 2, 20).getTime();
    expect(await nextOf(stream, 'tripGone')).toEqual({ type: 'tripGone', id: overnight });
    stream.stop();
  });

  it("sends a bus's trail of today, then each point published", async () => {
    test = await startTestServer();
    const now = TEST_SERVER_NOW;
    // The keys are the times of the points in milliseconds. `dateTime` is deliberately unreadable,
    // which shows that `at` is taken from the key. The point from three days ago must not appear
    // in the trail of today.
    await test.admin.setRealtime(['drivers2', 'ravi'], {
      [String(now - 60_000)]: { latitude: 18.1, longitude: 73.1, dateTime: 'x' },
      [String(now - 3 * 86_400_000)]: { latitude: 17, longitude: 72, dateTime: 'x' },
    });
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<TrailEvent>('/console/api/trail/ravi');
    expect(await stream.next()).toEqual({
      type: 'trail',
      user: 'ravi',
      points: [{ at: now - 60_000, latitude: 18.1, longitude: 73.1 }],
    });
    // Writes a single child below the trail, so the event has to hold just this point and not the
    // whole trail again.
    await test.admin.setRealtime(['drivers2', 'ravi', String(now)], {
      latitude: 18.2,
      longitude: 73.2,
      dateTime: 'x',
    });
    expect(await stream.next()).toEqual({
      type: 'trailPoints',
      user: 'ravi',
      points: [{ at: now, latitude: 18.2, longitude: 73.2 }],
    });
    stream.stop();
  });
});

describe("the event stream's positions without a fix", () => {
  const real = { latitude: 18.5, longitude: 73.8, dateTime: '2026-05-04 07:40:00.000' };
  const noFix = { latitude: 0, longitude: 0, dateTime: '2026-05-04 07:45:00.000' };
  // The time of the answer that had no fix, read from its `dateTime` as local time. It is reported
  // apart from `at`, which stays the time of the position shown.
  const noFixAt = new Date(2026, 4, 4, 7, 45).getTime();

  it.each([
    { case: 'no trail: the bus is not on the map', trail: false, shown: undefined },
    {
      case: 'a trail of today: its newest point, marked as answered without a fix',
      trail: true,
      shown: { latitude: 18.4, longitude: 73.7, noFixAt },
    },
  ])('in the snapshot, a record of 0, 0 with $case', async ({ trail, shown }) => {
    test = await startTestServer();
    const now = Date.now();
    // The newest trail entry is itself 0, 0 and has to be passed over. With points 120, 60 and 30
    // seconds old, the one from 60 seconds ago is shown.
    if (trail)
      await test.admin.setRealtime(['drivers2', 'ravi'], {
        [String(now - 120_000)]: { latitude: 18.3, longitude: 73.6, dateTime: 'x' },
        [String(now - 60_000)]: { latitude: 18.4, longitude: 73.7, dateTime: 'x' },
        [String(now - 30_000)]: { ...noFix },
      });
    await test.admin.setRealtime(['drivers', 'ravi'], noFix);
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    const snapshot = (await nextOf(stream, 'snapshot')) as Snapshot;
    // Without a trail the driver has no entry in `positions` at all, rather than an entry at 0, 0.
    if (shown === undefined) expect(snapshot.positions.ravi).toBeUndefined();
    else expect(snapshot.positions.ravi).toMatchObject({ ...shown, at: now - 60_000 });
    stream.stop();
  });

  it('never replace a real position: the last one stays, with the time of the answer', async () => {
    test = await startTestServer();
    await test.admin.setRealtime(['drivers', 'ravi'], real);
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    await nextOf(stream, 'snapshot');
    await test.admin.setRealtime(['drivers', 'ravi'], noFix);
    // Coordinates and `dateTime` are still those of the earlier fix; only `noFixAt` comes from the
    // new record.
    expect(await nextOf(stream, 'positions')).toMatchObject({
      changes: [{ user: 'ravi', position: { ...real, noFixAt } }],
    });
    await test.admin.setRealtime(['drivers', 'ravi'], { ...real, latitude: 18.6 });
    const next = (await nextOf(stream, 'positions')) as Extract<ConsoleEvent, { type: 'positions' }>;
    // Uses `toEqual`, not `toMatchObject`: the first real position must clear `noFixAt`, and a
    // looser comparison would let a leftover value pass.
    expect(next.changes[0]?.position).toEqual({
      ...real,
      latitude: 18.6,
      at: new Date(2026, 4, 4, 7, 40).getTime(),
    });
    stream.stop();
  });
});

describe("the event stream's outbox records of the phones", () => {
  it('sends what a phone says is waiting, and nothing of a record of another shape', async () => {
    test = await startTestServer();
    await test.admin.setRealtime(['driver_sync', 'ravi'], { waiting: 3, lastContact: 1_777_880_000_000 });
    // `waiting` is a word instead of a number, so this record must be dropped without harming the
    // valid one beside it.
    await test.admin.setRealtime(['driver_sync', 'sunita'], { waiting: 'many' });
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    const snapshot = (await nextOf(stream, 'snapshot')) as Snapshot;
    expect(snapshot.syncs).toEqual({ ravi: { waiting: 3, lastContact: 1_777_880_000_000 } });
    await test.admin.setRealtime(['driver_sync', 'ravi'], { waiting: 0, lastContact: 1_777_880_030_000 });
    expect(await nextOf(stream, 'sync')).toEqual({
      type: 'sync',
      user: 'ravi',
      sync: { waiting: 0, lastContact: 1_777_880_030_000 },
    });
    // Writing null removes the record. The console is told so with `sync: null`, since silence
    // would leave the old count standing.
    await test.admin.setRealtime(['driver_sync', 'ravi'], null);
    expect(await nextOf(stream, 'sync')).toEqual({ type: 'sync', user: 'ravi', sync: null });
    stream.stop();
  });
});

describe('the buses under way, while a console is open', () => {
  it('are asked for their position when the trip starts and every round after, and none other', async () => {
    // A round of 0.2 seconds lets the test see a repeated request without a long wait.
    test = await startTestServer({ console: { ...DEFAULT_CONSOLE_SETTINGS, tripPollSeconds: 0.2 } });
    await test.admin.putDocument('driver_data', 'ravi', { pass_word: 'pw', bus_data: [] });
    await test.admin.putDocument('driver_data', 'sunita', { pass_word: 'pw', bus_data: [] });
    const pushes = new Map<string, EventQueue<PushMessage>>();
    for (const user of ['ravi', 'sunita']) {
      const cloud = await test.client();
      await signInAs(test, cloud, user);
      // Stores the phone's push token under the driver's name, so that the server has somewhere to
      // send the requests. Both drivers register, which makes sunita's empty queue mean that
      // nothing was sent to her, not that she couldn't be reached.
      await cloud.documents.merge('driver_fcm', user, {
        fcm_token: (await cloud.messaging.getToken()) ?? '',
      });
      const messages = new EventQueue<PushMessage>();
      // `push` is handed over as a bare function, which works only as long as it doesn't need to
      // be called on its queue.
      cloud.messaging.onForegroundMessage(messages.push);
      pushes.set(user, messages);
    }
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    await nextOf(stream, 'snapshot');
    await test.admin.putDocument('driver_location', tripId, {
      uname: 'ravi',
      trip_started: true,
      student_list: [],
    });
    // Started and also ended: the end must outweigh the start, so this bus counts as not under
    // way.
    await test.admin.putDocument('driver_location', `sunita-${today}-morning-07:30`, {
      uname: 'sunita',
      trip_started: true,
      trip_ended: true,
      student_list: [],
    });
    const ravi = pushes.get('ravi')!;
    // The first message answers the start of the trip, the second comes from a later round.
    // Waiting for both also gives a wrong request to sunita time to arrive before her queue is
    // checked.
    expect((await ravi.next()).data).toEqual({ reason: 'position_request' });
    expect((await ravi.next()).data).toEqual({ reason: 'position_request' });
    expect(pushes.get('sunita')?.all).toEqual([]);
    stream.stop();
  });
});

describe("the event stream's positions", () => {
  // Long enough to tell "at once" (under 500 ms) from "held until the window closes" (950 ms or
  // more) on a slow machine. Shortening it brings the two limits closer together.
  const WINDOW_MS = 1000;
  const position = (latitude: number) => ({ latitude, longitude: 73.8, dateTime: '2026-05-04 07:40:00.000' });

  it('go out at once after a quiet window, then as one event per window with each bus at its latest', async () => {
    test = await startTestServer({ console: { ...DEFAULT_CONSOLE_SETTINGS, positionWindowMs: WINDOW_MS } });
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const stream = await page.stream<ConsoleEvent>('/console/api/events');
    await nextOf(stream, 'snapshot');
    // The trail has a stream of its own. Its opening event is taken now so that the next read
    // gives the point published during the burst.
    const trail = await page.stream<TrailEvent>('/console/api/trail/ravi');
    await trail.next();

    const sent = performance.now();
    await test.admin.setRealtime(['drivers', 'ravi'], position(18.1));
    expect(await nextOf(stream, 'positions')).toMatchObject({ changes: [{ user: 'ravi' }] });
    expect(performance.now() - sent).toBeLessThan(WINDOW_MS / 2);

    // Within the window that the first one opened: held, and then sent together.
    await test.admin.setRealtime(['drivers', 'ravi'], position(18.2));
    await test.admin.setRealtime(['drivers', 'sunita'], position(18.3));
    await test.admin.setRealtime(['drivers2', 'ravi', String(Date.now())], position(18.3));
    await test.admin.setRealtime(['drivers', 'ravi'], position(18.4));
    await test.admin.setRealtime(['drivers', 'sunita'], null);
    // Five writes lead to one event here: ravi's 18.2 gives way to 18.4, and sunita's 18.3 gives
    // way to her removal, which must be sent as null and not left out. The trail point belongs to
    // the other stream.
    const burst = await nextOf(stream, 'positions');
    expect(burst).toEqual({
      type: 'positions',
      changes: [
        { user: 'ravi', position: expect.objectContaining({ latitude: 18.4 }) },
        { user: 'sunita', position: null },
      ],
    });
    expect(await trail.next()).toMatchObject({ type: 'trailPoints', points: [{ latitude: 18.3 }] });
    const received = performance.now();
    // Counted from before the first write, hence from slightly before the window opened. The 50 ms
    // allow for timers that fire a little early.
    expect(received - sent).toBeGreaterThanOrEqual(WINDOW_MS - 50);

    // A change after a quiet window is not held back.
    await new Promise((done) => setTimeout(done, WINDOW_MS));
    const quiet = performance.now();
    await test.admin.setRealtime(['drivers', 'sunita'], position(18.5));
    expect(await nextOf(stream, 'positions')).toMatchObject({
      changes: [{ user: 'sunita', position: { latitude: 18.5 } }],
    });
    expect(performance.now() - quiet).toBeLessThan(WINDOW_MS / 2);
    stream.stop();
    trail.stop();
  });
});

describe('the notices', () => {
  it('come newest first, a page at a time, of one enrolment number when asked', async () => {
    test = await startTestServer();
    await test.admin.putDocument('student_details', '1002', { Name: 'Bela' });
    // Posted one after the other, so the order of arrival is fixed, with the two numbers
    // alternating so that a filter by number has to skip notices in between.
    for (const [grNum, message] of [
      ['1001', 'one'],
      ['1002', 'two'],
      ['1001', 'three'],
      ['1002', 'four'],
      ['1001', 'five'],
    ]) {
      await test.postNotice(`message=${message}&gr_num=${grNum}`);
    }
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const first = (await page.call('GET', '/console/api/notices?limit=2')).body as NoticePage;
    expect(first.notices.map((notice) => notice.message)).toEqual(['five', 'four']);
    // The notice was posted with a number only; the name is looked up in `student_details`.
    expect(first.notices[1]).toMatchObject({ grNum: '1002', studentName: 'Bela' });
    // `next` of one page is passed as `before` for the following one. Five notices in pages of two
    // give five and four, three and two, then one, where `next` is null because nothing older is
    // left.
    const second = (await page.call('GET', `/console/api/notices?limit=2&before=${first.next}`))
      .body as NoticePage;
    expect(second.notices.map((notice) => notice.message)).toEqual(['three', 'two']);
    const last = (await page.call('GET', `/console/api/notices?limit=2&before=${second.next}`))
      .body as NoticePage;
    expect(last).toMatchObject({ notices: [{ message: 'one' }], next: null });
    const ofOne = (await page.call('GET', '/console/api/notices?gr=1002')).body as NoticePage;
    expect(ofOne.notices.map((notice) => notice.message)).toEqual(['four', 'two']);
  });
});

describe('importing a school file from the console', () => {
  it('previews what it changes, applies only that, and asks again when the data moved since', async () => {
    test = await schoolWithOneTrip();
    await test.admin.setRealtime(['const_data'], { school_data: { '1': { app_name_str_1: 'Old' } } });
    await test.admin.setRealtime(['old_key'], { a: 1 });
    // Signing in gives ravi an account, which the preview reports as `hasAccount: true`; sunita,
    // known from the file alone, has none.
    await signedInSocket(test, 'ravi');
    // Covers the kinds of change side by side. Ravi's assignments equal the stored ones while his
    // password differs, so only the password may be reported as changed. In `rtdb` a null means
    // removal: `old_key` exists and is removed, `nothing_here` doesn't exist and so counts as
    // unchanged.
    const file = {
      documents: {
        driver_data: {
          ravi: {
            bus_data: [
              {
                bus_no: 'MH-12',
                shift: 'morning',
                bus_timing: '07:30',
                end_time: '09:00',
                drop_or_pick: 'pick',
              },
            ],
            pass_word: 'new',
          },
          sunita: { pass_word: 'pw', bus_data: [] },
        },
        student_details: { '1001': { Name: 'Asha' } },
      },
      rtdb: {
        // With its notice address: one missing would be filled in by the server after the import.
        const_data: {
          school_data: {
            '1': {
              app_name_str_1: 'New',
              unused: null,
              cloud_function: { student_gcm: 'https://n.example/notify' },
            },
          },
        },
        old_key: null,
        nothing_here: null,
        new_key: { b: 2 },
      },
    };
    const page = new ConsolePage(test.server.url);
    await page.signIn();
    const preview = (await page.call('POST', '/console/api/import/preview', file)).body as ImportPreview;
    expect(preview).toMatchObject({
      documents: [
        { collection: 'driver_data', added: ['sunita'], changed: ['ravi'], unchanged: 0 },
        { collection: 'student_details', added: ['1001'], changed: [], unchanged: 0 },
      ],
      realtime: { added: ['new_key'], changed: ['const_data'], removed: ['old_key'], unchanged: 1 },
      drivers: [
        {
          user: 'ravi',
          record: 'changed',
          passwordChanged: true,
          assignmentsChanged: false,
          hasAccount: true,
        },
        {
          user: 'sunita',
          record: 'added',
          passwordChanged: true,
          assignmentsChanged: true,
          hasAccount: false,
        },
      ],
    });
    // A preview must write nothing, so the driver it lists as added can't be stored yet.
    expect(await test.admin.readDocument('driver_data', 'sunita')).toBeNull();

    // The preview had listed this student as added; now the record exists. The fingerprint belongs
    // to the earlier state, so applying with it has to give 409.
    await test.admin.putDocument('student_details', '1001', { Name: 'Asha K' });
    const stale = await page.call('POST', '/console/api/import/apply', {
      fingerprint: preview.fingerprint,
      data: file,
    });
    expect(stale.status).toBe(409);
    // The refusal covers the whole file: even parts that the interim change didn't touch stay
    // unwritten.
    expect(await test.admin.readDocument('driver_data', 'sunita')).toBeNull();

    // The 409 answer brings a new preview with its own fingerprint, so the user can confirm again
    // without another preview request.
    const fresh = (stale.body as { preview: ImportPreview }).preview;
    // The stored record had one field more than the file's: the replacement would lose it.
    expect(fresh.documents[1]).toMatchObject({
      changed: ['1001'],
      fields: { '1001': { added: [], changed: ['Name'], removed: [] } },
    });
    const applied = await page.call('POST', '/console/api/import/apply', {
      fingerprint: fresh.fingerprint,
      data: file,
    });
    expect(applied.status).toBe(200);
    expect(await test.admin.readDocument('driver_data', 'sunita')).toMatchObject({ pass_word: 'pw' });
    expect(await test.admin.readRealtime(['old_key'])).toBeNull();
    // Importing the same file twice changes nothing more. All four `rtdb` keys now count as
    // unchanged, among them `const_data`, whose inner `unused: null` must not be taken for a
    // difference, and `old_key`, which is already gone.
    const again = (await page.call('POST', '/console/api/import/preview', file)).body as ImportPreview;
    expect(again.realtime).toMatchObject({ added: [], changed: [], removed: [], unchanged: 4 });
  });
});
