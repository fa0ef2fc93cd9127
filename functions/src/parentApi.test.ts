/*
 * Drives the parents' API over HTTP on the emulators and compares its answers with what Firestore
 * holds. The tests first link a device with a child's family code, then use the returned id and
 * token for the day's view, the push settings and unlinking. The students, codes and driver come
 * from the outer beforeAll and are shared, so tests compare counts or make a link of their own
 * rather than expect an empty store. Guess counts are wiped before each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import type { FirebaseAdmin } from '../../firebase/admin/adminClient.ts';
import { describeWithFunctions, emulatorAdminServices } from '../../firebase/emulators/emulatorTests.ts';
import { giveFamilyCode, parentsApiClient } from '../../firebase/emulators/parentsApiClient.ts';
import type { Linked } from '../../firebase/emulators/parentsApiClient.ts';
import { timeText } from '../../src/main/position/updateDriverLocation.ts';
import { schoolTime } from './schoolTime.ts';

describeWithFunctions('the parents’ API behind Hosting, on the emulators', (addresses, functions) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  const api = parentsApiClient(functions);
  const code = 'K7QX2-M9PTR';
  const students = { anu: `7${run}1`, ben: `7${run}2`, noCode: `7${run}3` };
  const driver = `pa${run}`;
  let services: ReturnType<typeof emulatorAdminServices>;
  let admin: FirebaseAdmin;
  const links = () => services.firestore.collection('parent_links');

  beforeAll(async () => {
    services = emulatorAdminServices(addresses, `parent-api-${run}`);
    admin = createFirebaseAdmin(addresses);
    const put = (id: string, data: object) =>
      services.firestore.collection('student_details').doc(id).set(data);
    await put(students.anu, { Gr_num: students.anu, Name: 'Anu Patil', pick_id: '101', drop_id: '101' });
    await put(students.ben, { Gr_num: students.ben, Name: 'Ben Otieno', pick_id: '101', drop_id: '101' });
    // This child never gets a giveFamilyCode call, which the refusal of 'a child without a code'
    // depends on.
    await put(students.noCode, { Gr_num: students.noCode, Name: 'Chetan', pick_id: '101', drop_id: '101' });
    await giveFamilyCode(services.firestore, students.anu, code);
    await giveFamilyCode(services.firestore, students.ben, 'BENS-CODE-22');
    // The name set here is what a ride must report as driver_name further down.
    await services.firestore.collection('driver_data').doc(driver).set({ name: 'Ravi Kumar', bus_data: [] });
  });
  beforeEach(async () => {
    // Several tests guess wrongly on purpose. Without this reset their guesses would add up, and a
    // later test would meet a 429 where it expects 403 or 201.
    await services.firestore.recursiveDelete(services.firestore.collection('parent_guesses'));
  });
  afterAll(async () => {
    await admin.close();
    await services.close();
  });

  describe('linking a device', () => {
    it('links with the right code, however it is typed, and keeps only the token’s hash', async () => {
      // Lower case, outer blanks and a space in place of the hyphen must all still count as
      // K7QX2-M9PTR.
      const answer = await api.link(students.anu, ' k7qx2 m9ptr ', 'hi');
      expect(answer.status).toBe(201);
      const { link } = answer.body as { link: Linked & { student: unknown } };
      expect(link.student).toEqual({ gr_num: students.anu, name: 'Anu Patil' });
      const stored = (await links().doc(link.id).get()).data();
      expect(stored).toMatchObject({
        token_hash: createHash('sha256').update(link.token).digest('hex'),
        gr_num: students.anu,
        generation: 1,
        language: 'hi',
        fcm_token: null,
      });
      // Looks at the stored values under whatever field name, so a plain token saved beside its
      // hash would be noticed as well.
      expect(Object.values(stored ?? {})).not.toContain(link.token);
    });

    // These cases must get the same status and body, so that the answer does not reveal whether a
    // number exists or whether a child has a code.
    it.each<[string, string, string]>([
      ['a wrong code', students.anu, 'K7QX2-M9PTS'],
      ['another child’s code', students.anu, 'BENS-CODE-22'],
      ['an enrolment number the school does not have', `7${run}9`, code],
      ['a child without a code', students.noCode, code],
      ['a text of no code’s form', students.anu, 'K7'],
    ])('refuses %s alike, linking nothing', async (_name, grNum, given) => {
      // Counts the links before and after instead of expecting none, since the test above has
      // already linked this child.
      const linksOf = async () => (await links().where('gr_num', '==', grNum).get()).size;
      const before = await linksOf();
      const answer = await api.link(grNum, given);
      expect([answer.status, answer.body]).toEqual([403, { error: 'wrong-code' }]);
      expect(await linksOf()).toBe(before);
    });

    it.each<[string, unknown]>([
      ['no enrolment number', { code, language: 'en' }],
      ['a code that is no text', { gr_num: students.anu, code: 123456, language: 'en' }],
      ['a language the page does not offer', { gr_num: students.anu, code, language: 'fr' }],
    ])('answers a request with %s as bad', async (_name, body) => {
      const answer = await api.call('POST', '/links', undefined, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: 'bad-request', message: expect.any(String) });
    });

    it('paces wrong guesses of one child from one address, and no other child', async () => {
      // Ten wrong guesses are each answered with 403. The eleventh try is paced although its code
      // is right, so a correct code does not lift the pause.
      for (let guess = 0; guess < 10; guess++)
        expect((await api.link(students.ben, 'WRONG-CODE-1')).status).toBe(403);
      const paced = await api.link(students.ben, 'BENS-CODE-22');
      expect(paced.status).toBe(429);
      // The wait depends on the clock, so it is read from the answer; the checks then require at
      // least one second and the same number in the Retry-After header.
      const seconds = (paced.body as { retryAfterSeconds: number }).retryAfterSeconds;
      expect(paced.body).toEqual({ error: 'paced', retryAfterSeconds: seconds });
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(paced.headers.get('retry-after')).toBe(String(seconds));
      // The same sender can still link another child at once: the count that ran out belongs to
      // this child only.
      expect((await api.link(students.anu, code)).status).toBe(201);
    });

    it("paces one child's wrong guesses whatever address the sender claims", async () => {
      const guess = (from: number) =>
        api.call(
          'POST',
          '/links',
          undefined,
          { gr_num: `7${run}8`, code: 'WRONG-CODE-2', language: 'en' },
          {
            'X-Forwarded-For': `203.0.113.${from}`,
          },
        );
      for (let from = 1; from <= 30; from++) expect((await guess(from)).status).toBe(403);
      expect((await guess(31)).status).toBe(429);
    });

    it('counts no right code against the family', async () => {
      // Twelve is more than the ten guesses that lead to a pause above; if right codes were
      // counted, the eleventh link would be answered with 429.
      for (let link = 0; link < 12; link++)
        expect((await api.link(students.ben, 'BENS-CODE-22')).status).toBe(201);
    });
  });

  describe('a linked device', () => {
    it('sets where its pushes go, and takes only a messaging token', async () => {
      const link = await api.linked(students.anu, code);
      expect((await api.today(link)).body).toMatchObject({ push: false });
      // The same call also changes the link's language: the link need not keep the one it was made
      // with, and the stored document must show 'sw'.
      expect((await api.push(link, 'fcm:token_1-x', 'sw')).status).toBe(204);
      expect((await api.today(link)).body).toMatchObject({ push: true });
      expect((await links().doc(link.id).get()).data()).toMatchObject({
        fcm_token: 'fcm:token_1-x',
        language: 'sw',
      });
      expect((await api.push(link, 'two words')).status).toBe(400);
      // null takes the messaging token away while the link itself stays, so the document must
      // still exist with fcm_token null.
      expect((await api.push(link, null)).status).toBe(204);
      expect((await links().doc(link.id).get()).get('fcm_token')).toBeNull();
    });

    // Each function receives a fresh, working link and returns what the device then presents: a
    // changed token, a token of another link, or a link that has already been ended.
    it.each<[string, (link: Linked) => Promise<Linked>]>([
      ['a token that is not the link’s', async (link) => ({ ...link, token: `${link.token}x` })],
      [
        'another link’s token',
        async (link) => ({ ...link, token: (await api.linked(students.ben, 'BENS-CODE-22')).token }),
      ],
      [
        'a link it ended',
        async (link) => {
          expect((await api.unlink(link)).status).toBe(204);
          return link;
        },
      ],
    ])('is refused with %s', async (_name, spoil) => {
      const link = await api.linked(students.anu, code);
      const spoilt = await spoil(link);
      // The three calls run in this order, before the loop body. Unlinking comes last because, if
      // it were wrongly accepted, it would delete the link and hide a fault in the other two.
      for (const answer of [await api.today(spoilt), await api.push(spoilt, 'x'), await api.unlink(spoilt)])
        expect([answer.status, answer.body]).toEqual([401, { error: 'link-ended' }]);
    });

    it('is gone with what it was pushed once it unlinks', async () => {
      const link = await api.linked(students.anu, code);
      // Firestore keeps a document's subcollections when the document is deleted, so an entry is
      // planted here to prove that unlinking removes those as well.
      await links().doc(link.id).collection('sent').doc('n1').set({ outcome: 'sent' });
      expect((await api.unlink(link)).status).toBe(204);
      expect((await links().doc(link.id).get()).exists).toBe(false);
      expect((await links().doc(link.id).collection('sent').get()).size).toBe(0);
    });

    it('is ended by a new code for the child', async () => {
      const link = await api.linked(students.ben, 'BENS-CODE-22');
      // The code's text is unchanged and only the last argument is new, so the old link must end
      // because a code was issued again, not because the text differs.
      await giveFamilyCode(services.firestore, students.ben, 'BENS-CODE-22', 2);
      expect((await api.today(link)).status).toBe(401);
      // Refusing the old link is not enough: its document must be gone by now too.
      expect((await links().doc(link.id).get()).exists).toBe(false);
      const fresh = await api.linked(students.ben, 'BENS-CODE-22');
      expect((await api.today(fresh)).status).toBe(200);
    });

    it('is told the page takes its pushes through the messaging service, and its map tiles', async () => {
      const answer = await api.call('GET', '/push-key');
      expect([answer.status, answer.body]).toEqual([200, { messaging: true }]);
      const tiles = await api.call('GET', '/map');
      expect(tiles.body).toMatchObject({ tileUrl: expect.stringMatching(/^https:\/\/.*\{z\}/) });
    });
  });

  describe('the child’s day', () => {
    // Taken once, so that today(20) gives the same number when a document is written and when the
    // answer is compared. Soon after midnight the times are held at the start of the day: at
    // 00:10, today(20) is 00:00 and not 23:50 of the day before.
    const now = Date.now();
    // The emulator's functions keep the clock of the process that started them, this one's.
    const { startOfDay } = schoolTime(undefined);
    // Times of today whatever the hour the test runs at.
    const today = (minutesAgo: number) => Math.max(startOfDay(now), now - minutesAgo * 60_000);
    // The factor 1000 turns milliseconds into the microseconds that timeText is given; its first
    // ten characters supply the day within the trip's id.
    const tripId = `${driver}-${timeText(now * 1000).slice(0, 10)}-morning-07:30`;
    // The time is stored as text here, while the answer must give it as a number, as boarded_at
    // shows below.
    const mark = (at: number) => ({ timestamp: String(at), driverLat: '18.5', driverLong: '73.8' });
    // Writes each mark in two places: { pick_home: t } becomes pick_home: true on the entry itself
    // and action.pick_home with the time t.
    const entry = (marks: Record<string, number>) => ({
      Gr_num: students.anu,
      ...Object.fromEntries(Object.keys(marks).map((kind) => [kind, true])),
      action: Object.fromEntries(Object.entries(marks).map(([kind, at]) => [kind, mark(at)])),
    });
    const notice = (id: string, message: string, at: number, grNum = students.anu) =>
      services.firestore
        .collection('parent_notices')
        .doc(`${id}-${run}`)
        .set({ driver, gr_num: grNum, message, received_at: new Date(at) });
    let link: Linked;

    beforeAll(async () => {
      link = await api.linked(students.anu, code, 'mr');
      // Three notices that the list must leave out: this one is an hour older than the start of
      // today, the next belongs to another child, and the last has a message that matches no known
      // notice.
      await notice('old', 'Your child has boarded the bus from home', startOfDay(now) - 3_600_000);
      await notice('other', 'Your child has boarded the bus from home', today(30), students.ben);
      await notice('odd', 'A text of no notice', today(25));
    });

    it('lists today’s notices of the child alone, newest first, in the link’s language', async () => {
      // Written oldest first and expected newest first, so the order must come from received_at
      // and not from the order of writing.
      await notice('board', 'Your child has boarded the bus from home', today(20));
      await notice('drop', 'Your child has been dropped at school', today(5));
      const answer = await api.today(link);
      expect(answer.status).toBe(200);
      const body = answer.body as { student: unknown; notices: unknown[] };
      expect(body.student).toEqual({ gr_num: students.anu, name: 'Anu Patil' });
      expect(body.notices).toEqual([
        { id: `drop-${run}`, kind: 'drop_school', time: today(5), text: 'तुमच्या मुलाला शाळेत सोडले आहे' },
        { id: `board-${run}`, kind: 'pick_home', time: today(20), text: 'तुमचे मूल घरून बसमध्ये बसले आहे' },
      ]);
    });

    const position = { latitude: 18.52, longitude: 73.85, dateTime: timeText(today(1) * 1000) };
    // The columns are the case's name, the trip to store, the ride expected and whether a position
    // is shown. A ride lists only what matters to the case and is merged over the defaults below;
    // null means that no ride is reported.
    it.each<
      [string, { marks: Record<string, number>; ended?: boolean; at?: object }, object | null, boolean]
    >([
      [
        'rides a trip under way',
        { marks: { pick_home: today(20) } },
        { under_way: true, dropped_at: null },
        true,
      ],
      [
        'has been dropped',
        { marks: { pick_home: today(20), drop_school: today(5) } },
        { under_way: true, dropped_at: today(5) },
        false,
      ],
      [
        'is on a trip that ended',
        { marks: { pick_home: today(20) }, ended: true },
        { under_way: false },
        false,
      ],
      [
        'rides a bus that has no fix',
        { marks: { pick_home: today(20) }, at: { ...position, latitude: 0, longitude: 0 } },
        { under_way: true, dropped_at: null },
        false,
      ],
      ['was marked absent', { marks: { absent: today(20) } }, null, false],
    ])(
      'gives the bus’s position only while the child rides: when the child %s',
      async (_name, trip, ride, shown) => {
        // The cases share one trip id, and set replaces the whole document, so no mark of an
        // earlier case remains. The second entry is another child already dropped home, whose
        // marks must not end up in this child's ride.
        await services.firestore
          .collection('driver_location')
          .doc(tripId)
          .set({
            uname: driver,
            bus_no: 'MH-12-4501',
            route_id: '101',
            trip_started: true,
            trip_ended: trip.ended === true,
            student_list: [entry(trip.marks), { ...entry({ drop_home: today(1) }), Gr_num: students.ben }],
          });
        // Unless a case brings its own position, the bus has a good one. A null position for a
        // dropped child or an ended trip is therefore due to the trip's state, while latitude 0
        // with longitude 0 must count as no fix.
        await admin.setRealtime(['drivers', driver], (trip.at ?? position) as never);
        await notice('board', 'Your child has boarded the bus from home', today(20));
        const body = (await api.today(link)).body as { ride: unknown; position: unknown };
        expect(body.ride).toEqual(
          ride === null
            ? null
            : {
                bus_no: 'MH-12-4501',
                driver_name: 'Ravi Kumar',
                trip_id: tripId,
                boarded_at: today(20),
                dropped_at: null,
                under_way: true,
                ...ride,
              },
        );
        expect(body.position).toEqual(shown ? { latitude: 18.52, longitude: 73.85, at: today(1) } : null);
      },
    );
  });
});
