/*
 * Drives the parents' API of a test server from a device's side: linking with a child's code, what
 * the link's token opens, and what the child's today shows. Each test gets a fresh server with the
 * parent school loaded, whose clock reads the variable `now`, so a test moves time by assigning to
 * it. For today, trips, the driver's position and notices are first written through the server and
 * then read back by a linked device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODES, linkDevice, loadParentSchool, parentCall, postMarkNotice } from '../testing/parentSchool.ts';
import { DEFAULT_CONSOLE_SETTINGS } from '../console/consoleSettings.ts';
import { TEST_SERVER_NOW, startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';

let test: TestServer;
let now: number;
beforeEach(async () => {
  now = TEST_SERVER_NOW;
  test = await startTestServer({ now: () => now });
  await loadParentSchool(test);
});
afterEach(() => test.close());

const link = (gr_num: string, code: string, language = 'en') =>
  parentCall(test, 'POST', 'links', { gr_num, code, language });

describe("linking a parent's device", () => {
  it('links with the code in any case, with spaces or dashes, and names the child', async () => {
    // The three writings come down to one code, and each use makes a further link to the child: a
    // repeat is not refused.
    for (const written of ['AB234-CDE56', 'ab234cde56', ' ab234 cde-56 ']) {
      const answer = await link('1001', written);
      expect(answer.status).toBe(201);
      expect(answer.body).toEqual({
        link: {
          id: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
          token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
          student: { gr_num: '1001', name: 'Aarav Patil' },
        },
      });
    }
  });

  // The cases fail at different points: the first two meet another hash, 9999 and 1003 have no
  // code kept, and '!!' has no normal form. The shared answer does not reveal whether the number
  // or the code was wrong.
  it.each([
    ['a wrong code', '1001', 'AB234-CDE57'],
    ["another child's code", '1001', CODES['1002']],
    ['an unknown enrolment number', '9999', CODES['1001']],
    ['a student without a code', '1003', CODES['1001']],
    ['a text of no code form', '1001', '!!'],
  ])('answers %s with the one 403 that tells nothing', async (_case, grNum, code) => {
    const answer = await link(grNum, code);
    expect([answer.status, answer.body]).toEqual([403, { error: 'wrong-code' }]);
  });

  it.each([
    ['no enrolment number', { code: CODES['1001'], language: 'en' }],
    ['a language the page has not', { gr_num: '1001', code: CODES['1001'], language: 'fr' }],
    ['a body that is no JSON', 'not json'],
  ])('answers a request with %s as bad, saying why', async (_case, body) => {
    const answer = await parentCall(test, 'POST', 'links', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'bad-request', message: expect.any(String) });
  });

  it("paces wrong codes per child and address, then refuses even the right code, and other children's too after 30", async () => {
    // Ten wrong codes use up what 1001 is allowed from this address, so the next call is paced
    // even with the right code. Body and header name the same 30 seconds.
    for (let guess = 0; guess < 10; guess++)
      expect((await link('1001', `WRONG${guess}AAAA`)).status).toBe(403);
    const paced = await link('1001', CODES['1001']);
    expect(paced.status).toBe(429);
    expect(paced.body).toEqual({ error: 'paced', retryAfterSeconds: 30 });
    expect(paced.headers.get('retry-after')).toBe('30');
    // Another child from the same address is paced by the address's bucket alone.
    expect((await link('1002', CODES['1002'])).status).toBe(201);
    // Twenty different numbers give each of them one wrong code, but with the ten before they
    // bring the address to thirty, which now stops 1002 as well. Moving the clock by the 30
    // seconds named lets 1001 link again.
    for (let guess = 0; guess < 20; guess++) await link(`x${guess}`, 'WRONGWRONG');
    expect((await link('1002', CODES['1002'])).status).toBe(429);
    now += 30_000;
    expect((await link('1001', CODES['1001'])).status).toBe(201);
  });
});

describe("a link's token", () => {
  it('opens its own link only, and ends with it at once', async () => {
    const first = await linkDevice(test, '1001', CODES['1001']);
    const second = await linkDevice(test, '1002', CODES['1002']);
    const ended = { status: 401, body: { error: 'link-ended' } };
    const pick = (answer: { status: number; body: unknown }) => ({
      status: answer.status,
      body: answer.body,
    });
    expect((await first.today()).status).toBe(200);
    // The token is genuine but belongs to the first link. It gets the same answer as a made-up
    // token, none at all, or one whose link has ended, so the answer does not tell which of these
    // it was.
    expect(pick(await parentCall(test, 'GET', `links/${second.id}/today`, undefined, first.token))).toEqual(
      ended,
    );
    expect(pick(await parentCall(test, 'GET', `links/${first.id}/today`, undefined, 'made-up'))).toEqual(
      ended,
    );
    expect(pick(await parentCall(test, 'GET', `links/${first.id}/today`))).toEqual(ended);
    expect((await first.unlink()).status).toBe(204);
    expect(pick(await first.today())).toEqual(ended);
    expect(pick(await first.unlink())).toEqual(ended);
    expect((await second.today()).status).toBe(200);
  });

  it("ends a child's oldest link once there are more than ten", async () => {
    const devices = [];
    // The links are made one after another, so the first is the oldest. Promise.all keeps the
    // answers in that order: one 401, then ten times 200.
    for (let device = 0; device < 11; device++) devices.push(await linkDevice(test, '1001', CODES['1001']));
    const statuses = await Promise.all(devices.map(async (device) => (await device.today()).status));
    expect(statuses).toEqual([401, ...Array<number>(10).fill(200)]);
  });

  it("keeps a push subscription only on a push service's address", async () => {
    const device = await linkDevice(test, '1001', CODES['1001']);
    const keys = { p256dh: 'BPcMbnWQL5GOYX', auth: 'k2n9' };
    const refused = await device.subscribe({ endpoint: 'https://127.0.0.1/steal', keys });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: 'bad-request', message: expect.stringMatching(/address/) });
    // The keys are those refused above, so the endpoint alone made the difference. Subscribing
    // also sets the link's language: 'mr' here, and 'en' again after the call with null below.
    expect(
      (await device.subscribe({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys }, 'mr')).status,
    ).toBe(204);
    const listed = await consoleLinks();
    expect(listed).toEqual([expect.objectContaining({ id: device.id, push: true, language: 'mr' })]);
    expect((await device.today()).body).toMatchObject({ push: true });
    expect((await device.subscribe(null)).status).toBe(204);
    expect(await consoleLinks()).toEqual([
      expect.objectContaining({ id: device.id, push: false, language: 'en' }),
    ]);
    expect((await device.today()).body).toMatchObject({ push: false });
  });

  it("answers the school's map tiles, those the console draws, to anyone", async () => {
    await test.close();
    // The replacement server has no school loaded and the call carries no token, so the map
    // settings depend on neither.
    const tiles = { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: 'Our tiles' };
    test = await startTestServer({ now: () => now, console: { ...DEFAULT_CONSOLE_SETTINGS, ...tiles } });
    expect(await parentCall(test, 'GET', 'map')).toMatchObject({ status: 200, body: tiles });
  });

  it("answers the server's push key to anyone", async () => {
    const answer = await parentCall(test, 'GET', 'push-key');
    const config = (await (await fetch(`${test.server.url}/app-config.json`)).json()) as {
      webPushKey: string;
    };
    expect(answer.body).toEqual({ publicKey: config.webPushKey });
  });
});

async function consoleLinks(): Promise<unknown> {
  const signIn = await fetch(`${test.server.url}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: test.server.adminToken }),
  });
  // A Cookie header takes the bare name=value pair, so the attributes after the first semicolon
  // are cut off.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const answer = await fetch(`${test.server.url}/console/api/parent-links?gr_num=1001`, {
    headers: { cookie },
  });
  return ((await answer.json()) as { links: unknown }).links;
}

/** Local time of the pinned day. */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime();
const TRIP = 'ravi-2026-12-20-allday-00:00';

/**
 * Each mark is written twice, as a flag and as a time: { pick_home: t } gives pick_home true and
 * action.pick_home.timestamp t. Empty marks leave the child listed but not boarded.
 */
function entry(grNum: string, marks: Record<string, number>) {
  return {
    Gr_num: grNum,
    ...Object.fromEntries(Object.keys(marks).map((name) => [name, true])),
    action: Object.fromEntries(Object.entries(marks).map(([name, time]) => [name, { timestamp: time }])),
  };
}

/**
 * Child 1002 comes first with a boarding time of its own, so a ride read from the wrong entry
 * would show 7:05. The trip's timestamp is text in seconds, while the marks are numbers in
 * milliseconds.
 */
async function trip(ended: boolean, marks: Record<string, number>): Promise<void> {
  await test.admin.putDocument('driver_location', TRIP, {
    uname: 'ravi',
    bus_no: 'MH-12-4501',
    timestamp: String(at(7, 0) / 1000),
    trip_started: true,
    trip_ended: ended,
    student_list: [entry('1002', { pick_home: at(7, 5) }), entry('1001', marks)],
  });
}

describe("a parent's today", () => {
  beforeEach(async () => {
    // The driver has a position before each test of this group, so a null position in the cases
    // below comes from the state of the ride, not from a lack of data.
    await test.admin.setRealtime(['drivers', 'ravi'], {
      latitude: 18.52,
      longitude: 73.85,
      dateTime: '2026-12-20 09:58:00.000',
    });
  });

  const riding = { latitude: 18.52, longitude: 73.85, at: at(9, 58) };
  // Being dropped and the trip's end are separate: a dropped child's ride stays under way until
  // the trip ends, and either one is enough to hide the bus. A child listed without a boarding
  // mark has no ride at all.
  it.each([
    ['the trip is not started', undefined, null, null],
    ['the child is on the trip, not boarded yet', { ended: false, marks: {} }, null, null],
    [
      'the child rides',
      { ended: false, marks: { pick_home: at(7, 40) } },
      { boarded_at: at(7, 40), dropped_at: null, under_way: true },
      riding,
    ],
    [
      'the child was dropped',
      { ended: false, marks: { pick_home: at(7, 40), drop_school: at(8, 10) } },
      { boarded_at: at(7, 40), dropped_at: at(8, 10), under_way: true },
      null,
    ],
    [
      'the trip ended with the child on it',
      { ended: true, marks: { pick_home: at(7, 40) } },
      { boarded_at: at(7, 40), dropped_at: null, under_way: false },
      null,
    ],
  ])('shows the bus only while the child rides: %s', async (_case, tripState, ride, position) => {
    if (tripState !== undefined) await trip(tripState.ended, tripState.marks);
    const device = await linkDevice(test, '1001', CODES['1001']);
    const today = (await device.today()).body as Record<string, unknown>;
    // The trip document names the driver only by `uname`, so driver_name has to come from
    // elsewhere in the school's data.
    expect(today.ride).toEqual(
      ride === null ? null : { bus_no: 'MH-12-4501', driver_name: 'Ravi Shinde', trip_id: TRIP, ...ride },
    );
    expect(today.position).toEqual(position);
  });

  it('never shows a position without a fix', async () => {
    await trip(false, { pick_home: at(7, 40) });
    // Latitude and longitude 0 replace the good position and count as no fix, although the child
    // is riding and the reading is newer.
    await test.admin.setRealtime(['drivers', 'ravi'], {
      latitude: 0,
      longitude: 0,
      dateTime: '2026-12-20 09:59:00.000',
    });
    const device = await linkDevice(test, '1001', CODES['1001']);
    expect(((await device.today()).body as { position: unknown }).position).toBeNull();
  });

  it("lists the child's notices of the server's day, newest first, in the link's language, and no other child's", async () => {
    // Ten minutes before midnight puts this notice on the day before, though the list is read less
    // than nine hours later: the calendar day decides, not the age.
    now = at(23, 50) - 24 * 3_600_000;
    await postMarkNotice(test, 'absent', '1001', 'notice-yesterday');
    now = at(7, 40);
    await postMarkNotice(test, 'pick_home', '1001', 'notice-boarded');
    await postMarkNotice(test, 'pick_home', '1002', 'notice-other-child');
    // This text is none of the app's own messages, so noticeKindOf gives it no kind and the list
    // must leave it out.
    await test.postNotice('message=Bus%20is%20late&gr_num=1001');
    now = at(8, 10);
    await postMarkNotice(test, 'drop_school', '1001', 'notice-dropped');
    // The link is made after the notices and still shows them. toMatchObject compares the length
    // of arrays too, so yesterday's notice, the other child's or the one without a kind would fail
    // the test.
    const device = await linkDevice(test, '1001', CODES['1001'], 'hi');
    expect((await device.today()).body as { student: unknown; notices: unknown }).toMatchObject({
      student: { gr_num: '1001', name: 'Aarav Patil' },
      notices: [
        {
          id: 'notice-dropped',
          kind: 'drop_school',
          time: at(8, 10),
          text: 'आपके बच्चे को स्कूल पर उतार दिया गया है',
        },
        { id: 'notice-boarded', kind: 'pick_home', time: at(7, 40), text: 'आपका बच्चा घर से बस में बैठ गया है' },
      ],
    });
  });
});
