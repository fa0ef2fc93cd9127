import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import type { RosterEntry } from '../cloud/records.ts';
import type { DocumentStore } from '../cloud/types.ts';
import { Timestamp, type CloudMap, type CloudValue } from '../cloud/values.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { Studentlist } from './list_controller.ts';

/** 17 May 2024, local time. */
function may17(hour: number, minute: number): Date {
  // Date counts months from 0, so 4 is May.
  return new Date(2024, 4, 17, hour, minute);
}

/**
 * User name, local date, shift and start time joined by dashes. It holds only for the clock and
 * the assignment used below: change the day set in setUp, the shift or bus_timing of the fixture,
 * and lookups by this id find nothing.
 */
const TRIP_ID = 'ravi-2024-05-17-morning-07:30';
const NOTICE_BASE = 'https://notify.test/send';
/**
 * The route R1 equals the pick_id that studentRecord gives by default, which puts students 101 to
 * 103 on this trip.
 */
const morning = {
  bus_no: '12',
  shift: 'morning',
  route_id: 'R1',
  bus_timing: '07:30',
  end_time: '09:00',
  drop_or_pick: 'pick',
};

/**
 * The extra fields are spread last, so a test can override a default, as student 201 does with its
 * routes.
 */
function studentRecord(grNum: string, area: CloudValue, fields: CloudMap = {}): CloudMap {
  return {
    Gr_num: grNum,
    pick_id: 'R1',
    drop_id: 'R5',
    area_code: area,
    cont_num: `98${grNum}`,
    student_img: '',
    Name: `Student ${grNum}`,
    Std: '4',
    Section: 'B',
    ...fields,
  };
}

/**
 * The store as a device without the network sees it: a trip it never saw reads as missing without
 * the server's word, and a merge shows at once but is never confirmed.
 */
function offline(documents: DocumentStore): DocumentStore {
  return {
    // Says that the trip does not exist even when the backend holds it, so that opening has to
    // cope with an answer that may be wrong.
    read: async (_collection, id) => ({ id, exists: false, data: undefined }),
    followDocument: (...args) => documents.followDocument(...args),
    followCollection: (...args) => documents.followCollection(...args),
    replace: (...args) => documents.replace(...args),
    merge: (...args) => {
      // The real merge runs, so followers see the change, but its promise is dropped. The caller
      // gets one that never settles: code that awaits the write hangs, and a test that finishes
      // proves that nothing waited.
      void documents.merge(...args);
      return new Promise<void>(() => {});
    },
  };
}

/**
 * The wrapper lets a test alter what the controller can reach, while the returned backend still
 * shows the true contents. By default the documents pass through unchanged.
 */
function setUp(store: (documents: DocumentStore) => DocumentStore = (documents) => documents) {
  const backend = new MemoryBackend();
  const cloud = new MemoryCloud(backend);
  // Ten minutes after the start at 07:30 and well before the end at 09:00, so the trip is today's
  // run.
  const phone = createMemoryPhoneServices({ now: may17(7, 40) });
  backend.putDocument('student_details', '101', studentRecord('101', '10'));
  // The area codes decide the expected order. As numbers, 2 comes before 10, so 102 and 103
  // precede 101; compared as text, "10" would come first.
  backend.putDocument('student_details', '102', studentRecord('102', '2'));
  backend.putDocument('student_details', '103', studentRecord('103', '2'));
  // Both its routes are R2, so it must stay off a roster for R1.
  backend.putDocument('student_details', '201', studentRecord('201', '1', { pick_id: 'R2', drop_id: 'R2' }));
  let noticeBase: CloudValue | undefined = NOTICE_BASE;
  const troubles = new NoticeTroubles();
  const list = new Studentlist({
    documents: store(cloud.documents),
    location: phone.location,
    http: phone.http,
    clock: phone.clock,
    log: phone.log,
    // Handed over as a function, so setNoticeBase takes effect on a list that is already built.
    noticeBase: () => noticeBase,
    noticeTroubles: troubles,
  });
  const settle = flushPromises;
  // loadData starts the followings; the flush after it lets their first data arrive, so the roster
  // is filled when open resolves.
  const open = async () => {
    await list.loadData(morning, 'ravi');
    await settle();
  };
  const stored = () => backend.readDocument('driver_location', TRIP_ID);
  // Looks in the trip document, while entryOf looks in the controller's roster. Comparing the two
  // tells a mark that was stored from one that is merely shown. The strict comparison means that a
  // number 101 is not found under "101".
  const storedEntry = (grNum: string) =>
    (stored()?.student_list as RosterEntry[] | undefined)?.find((entry) => entry.Gr_num === grNum);
  const entryOf = (grNum: string) => list.roster.find((entry) => entry.Gr_num === grNum);
  // Parsing decodes the parameters, so a check of the raw encoding has to read the request's url
  // text instead.
  const notices = () => phone.http.requests.map((request) => new URL(request.url));
  const setNoticeBase = (base: CloudValue | undefined) => {
    noticeBase = base;
  };
  return {
    backend,
    phone,
    list,
    settle,
    open,
    stored,
    storedEntry,
    entryOf,
    notices,
    setNoticeBase,
    troubles,
  };
}

const numbers = (list: Studentlist) => list.roster.map((entry) => entry.Gr_num);

describe('Studentlist.loadData', () => {
  it('creates the trip document when missing, then follows it and the student details', async () => {
    const { backend, list, open, stored } = setUp();
    await open();
    // The header's timestamp is in whole seconds, as text. The entries of single actions, checked
    // further down, use milliseconds.
    expect(stored()).toEqual({
      timestamp: String(Math.trunc(may17(7, 40).getTime() / 1000)),
      data: [],
      route_id: 'R1',
      uname: 'ravi',
      bus_no: '12',
      student_list: [],
      trip_started: true,
      trip_ended: false,
      shift: 'morning',
    });
    // The order matters here: the read decides whether to create the trip, and the followings
    // start after the document exists.
    expect(backend.calls.map((call) => call.operation)).toEqual([
      'read',
      'replace',
      'followDocument',
      'followCollection',
    ]);
    expect(list.tripId).toBe(TRIP_ID);
    expect(list.tripData).toEqual(stored());
    expect(numbers(list)).toEqual(['102', '103', '101']);
  });

  it('reuses an existing trip document unchanged, ended or not', async () => {
    const { backend, list, open, stored } = setUp();
    // It lacks the header fields that a new trip gets, so the exact comparison below would notice
    // if opening added one.
    const existing = {
      trip_started: true,
      trip_ended: true,
      student_list: [{ Gr_num: '101', absent: true }],
    };
    backend.putDocument('driver_location', TRIP_ID, existing);
    await open();
    expect(backend.callsOf('replace')).toEqual([]);
    expect(backend.callsOf('merge')).toEqual([]);
    expect(stored()).toEqual(existing);
    expect(list.roster.at(-1)).toMatchObject({ Gr_num: '101', absent: true });
  });

  // The first word of each row goes into the title, the second names the backend call that is made
  // to fail.
  it.each([
    ['read', 'read'],
    ['create', 'replace'],
  ] as const)('follows nothing when the %s fails', async (_, operation) => {
    const { backend, phone, list, open } = setUp();
    backend.failNext(operation, new Error('offline'));
    await open();
    expect(backend.callsOf('followDocument')).toEqual([]);
    expect(backend.callsOf('followCollection')).toEqual([]);
    expect(list.tripData).toEqual({});
    // The id stays empty when opening fails, so a filled tripId means that the trip was opened.
    expect(list.tripId).toBe('');
    expect(phone.memoryLog.lines.at(-1)).toBe('Error opening the trip document: Error: offline');
  });

  describe('without the server', () => {
    // Holds what a careless write would lose: a mark, an ended flag and a data list with content.
    const marked = {
      timestamp: '1715910000',
      trip_started: true,
      trip_ended: true,
      data: ['kept'],
      student_list: [{ Gr_num: '101', absent: true }],
    };

    it('merges only the header into a trip the server already has: its marks and its end stay', async () => {
      const { backend, list, open, stored } = setUp(offline);
      backend.putDocument('driver_location', TRIP_ID, marked);
      await open();
      expect(backend.callsOf('replace')).toEqual([]);
      // The spread comes first, so the lines after it name the fields that may differ: a new
      // timestamp and four header fields. The end, the data and the marks must come through as
      // they were.
      expect(stored()).toEqual({
        ...marked,
        timestamp: String(Math.trunc(may17(7, 40).getTime() / 1000)),
        route_id: 'R1',
        uname: 'ravi',
        bus_no: '12',
        shift: 'morning',
      });
      expect(list.roster.at(-1)).toMatchObject({ Gr_num: '101', absent: true });
    });

    it('opens a new trip at once, without waiting for its write to land, and records on it', async () => {
      const { list, open, stored, storedEntry } = setUp(offline);
      await open();
      expect(list.tripId).toBe(TRIP_ID);
      expect(stored()).toMatchObject({ trip_started: true, uname: 'ravi' });
      // The header leaves the list out on purpose: the device cannot know whether the server
      // already has marks, and an empty list merged into them would erase them.
      expect(stored()).not.toHaveProperty('student_list');
      expect(numbers(list)).toEqual(['102', '103', '101']);
      // Not awaited, because the offline merge behind it never settles. Flushing is enough for the
      // write to show in the backend.
      void list.changeForOne('103', 'pick_home');
      await flushPromises();
      expect(storedEntry('103')).toMatchObject({ pick_home: true });
    });
  });

  it('reads nothing when the end time is not hours and minutes', async () => {
    const { backend, phone, list } = setUp();
    // The text "9" has no minutes, so no trip id can be formed and the store is not touched.
    await list.loadData({ ...morning, end_time: '9' }, 'ravi');
    expect(backend.calls).toEqual([]);
    expect(phone.memoryLog.lines.at(-1)).toMatch(/^Error working out the trip id: TripTimeError/);
  });

  it('recomputes the roster from the latest trip data and student details', async () => {
    const { backend, phone, list, open, settle } = setUp();
    await open();
    // Area 1 sorts before 2 and 10, so the newcomer goes to the front.
    backend.putDocument('student_details', '104', studentRecord('104', '1'));
    await settle();
    expect(numbers(list)).toEqual(['104', '102', '103', '101']);

    // The trip holds the number 104, the student record the text "104", and the mark still lands
    // on that student: 104 moves from the front to the end, behind area 10, because absent
    // students come last.
    backend.mergeDocument('driver_location', TRIP_ID, { student_list: [{ Gr_num: 104, absent: true }] });
    await settle();
    expect(numbers(list)).toEqual(['102', '103', '101', '104']);

    const before = list.roster;
    // A student_list that is not a list makes the computation fail. The previous roster must then
    // stay in place, the very same object, so the driver keeps a usable screen.
    backend.putDocument('driver_location', TRIP_ID, { trip_started: true, student_list: 'none' });
    await settle();
    expect(list.roster).toBe(before);
    expect(phone.memoryLog.lines.at(-1)).toMatch(/^Error computing the roster: RosterError/);

    // A trip opened offline has no list until its first mark: its students show unmarked.
    backend.putDocument('driver_location', TRIP_ID, { trip_started: true });
    await settle();
    expect(numbers(list)).toEqual(['104', '102', '103', '101']);
    // Null means no mark yet, which is different from a stored false.
    expect(list.roster.every((entry) => entry.absent === null)).toBe(true);

    backend.deleteDocument('driver_location', TRIP_ID);
    await settle();
    expect(list.tripData).toEqual({});
  });

  it('replaces the roster and its changed entries instead of changing them in place', async () => {
    const { list, open } = setUp();
    let runs = 0;
    // Reading list.roster is what subscribes the autorun. An array is truthy even when empty, so
    // the counter goes up on every run.
    const stop = autorun(() => void (list.roster && (runs += 1)));
    await open();
    const before = list.roster;
    const entryBefore = before.find((entry) => entry.Gr_num === '101')!;
    // Only the part that runs before the first wait matters here, so the promise is dropped and
    // the autorun stopped straight away.
    void list.changeForOne('101', 'pick_home');
    stop();
    // One run when the autorun is created, one when opening fills the roster, one for the mark.
    expect(runs).toBe(3);
    expect(list.roster).not.toBe(before);
    expect(before.find((entry) => entry.Gr_num === '101')).toBe(entryBefore);
    expect(entryBefore).toMatchObject({ pick_home: null, action: null });
  });
});

describe('Studentlist.changeForOne', () => {
  it('marks at once, then stores the action entry, writes the roster and sends the notice', async () => {
    const { phone, list, open, settle, storedEntry, entryOf, notices } = setUp();
    await open();
    // Five minutes after opening, so the time in the stored entry cannot be mistaken for that of
    // the trip's header.
    phone.clock.set(may17(7, 45));
    // Kept unawaited so that the next line sees the mark before the position arrives: the flag is
    // already true while its action entry is still empty.
    const done = list.changeForOne('101', 'pick_home');
    expect(entryOf('101')).toMatchObject({ pick_home: true, action: {} });
    await done;
    await settle();
    const millis = may17(7, 45).getTime();
    const expected = {
      Gr_num: '101',
      pick_home: true,
      action: {
        pick_home: {
          datetime: new Timestamp(millis),
          timestamp: String(millis),
          driverLat: '18.5204',
          driverLong: '73.8567',
        },
      },
    };
    expect(storedEntry('101')).toMatchObject(expected);
    expect(entryOf('101')).toMatchObject(expected);
    const [notice] = notices();
    expect(notice?.origin + notice!.pathname).toBe(NOTICE_BASE);
    // The notice id differs from run to run, so only its form is checked, 32 hexadecimal digits.
    expect(Object.fromEntries(notice!.searchParams)).toEqual({
      type: 'bus_services_count',
      collection: 'student_count',
      message: 'Your child has boarded the bus from home',
      gr_num: '101',
      fcm: 'fcm_id',
      notice_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // Checked on the raw text, because searchParams turns both "%20" and "+" into a space and
    // would hide the difference.
    expect(phone.http.requests[0]!.url).toContain('message=Your%20child%20has%20boarded');
    // The line ends in a space because the reply's body comes after the status and is empty here.
    expect(phone.memoryLog.lines.at(-1)).toBe("Parents' notice for 101: 200 ");
  });

  it('replaces an earlier entry of the same action and notifies again', async () => {
    const { phone, list, open, storedEntry, notices } = setUp();
    await open();
    await list.changeForOne('102', 'absent');
    phone.clock.set(may17(7, 50));
    // Whole degrees on purpose: they must be stored as "18.0" and "73.0", not "18" and "73".
    phone.location.setPosition({ latitude: 18, longitude: 73 });
    await list.changeForOne('102', 'absent');
    expect(storedEntry('102')).toMatchObject({
      absent: true,
      action: {
        absent: { timestamp: String(may17(7, 50).getTime()), driverLat: '18.0', driverLong: '73.0' },
      },
    });
    expect(notices().map((url) => url.searchParams.get('message'))).toEqual([
      'Your child did not board the school bus today',
      'Your child did not board the school bus today',
    ]);
    // A mark made again is a new notice, not a repeat for the endpoint to drop.
    expect(new Set(notices().map((url) => url.searchParams.get('notice_id'))).size).toBe(2);
  });

  it('keeps each of two interleaved absences on its own student', async () => {
    const { phone, list, open, settle, stored, storedEntry, notices } = setUp();
    await open();
    // Positions now wait for an explicit answer, numbered in the order they were asked for:
    // request 0 belongs to 102, request 1 to 101.
    phone.location.holdPositions();
    const first = list.changeForOne('102', 'absent');
    const second = list.changeForOne('101', 'absent');
    // The later request is answered first, with different coordinates for each student, so a
    // mix-up would show as the wrong driverLat.
    phone.location.answerPositionRequest(1, { latitude: 1, longitude: 1 });
    await settle();
    phone.location.answerPositionRequest(0, { latitude: 2, longitude: 2 });
    await Promise.all([first, second]);
    await settle();
    // Only 103 is present and leads. The two absent students follow in order of area, 2 before 10,
    // not in the order in which they were recorded.
    expect((stored()?.student_list as RosterEntry[]).map((entry) => entry.Gr_num)).toEqual([
      '103',
      '102',
      '101',
    ]);
    expect(storedEntry('101')).toMatchObject({ absent: true, action: { absent: { driverLat: '1.0' } } });
    expect(storedEntry('102')).toMatchObject({ absent: true, action: { absent: { driverLat: '2.0' } } });
    expect(numbers(list)).toEqual(['103', '102', '101']);
    // Notices go out as each write finishes, so 101 comes first although its button was pressed
    // second.
    expect(notices().map((url) => url.searchParams.get('gr_num'))).toEqual(['101', '102']);
  });

  it('changes neither the trip data it read nor the roster entry it replaced', async () => {
    const { backend, list, open, storedEntry } = setUp();
    const earlier = { pick_home: { timestamp: '1', driverLat: '1.0', driverLong: '1.0' } };
    backend.putDocument('driver_location', TRIP_ID, {
      student_list: [{ Gr_num: '101', pick_home: true, action: earlier }],
    });
    await open();
    // Both objects are held from before the change, so the checks after it see whether the
    // controller altered them or put new ones in their place.
    const tripData = list.tripData;
    const entry = list.roster.find((item) => item.Gr_num === '101');
    await list.changeForOne('101', 'drop_school');
    expect(tripData.student_list).toEqual([{ Gr_num: '101', pick_home: true, action: earlier }]);
    expect(entry).toMatchObject({ drop_school: null, action: earlier });
    // The new action joins the earlier one under the same student instead of replacing the map.
    expect(Object.keys(storedEntry('101')!.action as CloudMap)).toEqual(['pick_home', 'drop_school']);
  });

  it('writes the whole roster, dropping trip entries of students off the route', async () => {
    const { backend, list, open, stored } = setUp();
    // The trip document names a student of route R2. Such an entry is not on the roster, and since
    // a mark writes the full roster as the new list, it disappears with the first mark.
    backend.putDocument('driver_location', TRIP_ID, { student_list: [{ Gr_num: '201', absent: true }] });
    await open();
    await list.changeForOne('103', 'pick_home');
    expect((stored()?.student_list as RosterEntry[]).map((entry) => entry.Gr_num)).toEqual([
      '102',
      '103',
      '101',
    ]);
  });

  it.each([
    ['the position is unavailable', 'position'],
    ['the write is refused', 'write'],
  ] as const)('sends no notice when %s', async (_, failing) => {
    const { backend, phone, list, open, storedEntry } = setUp();
    await open();
    if (failing === 'position') phone.location.failPositions();
    else backend.failNext('merge', new Error('permission denied'));
    // A failure ends in the log and the promise still resolves, so a caller that drops it causes
    // no unhandled rejection.
    await expect(list.changeForOne('101', 'drop_school')).resolves.toBeUndefined();
    // Opening stored an empty list, and neither failure lets a write through, so the student has
    // no entry at all.
    expect(storedEntry('101')).toBeUndefined();
    expect(phone.http.requests).toEqual([]);
    expect(phone.memoryLog.lines.at(-1)).toMatch(/^Error (fetching the position|storing the action)/);
  });

  // The base is a stored value and can be of any kind, hence the number. The last row lacks a
  // scheme and so does not parse as an absolute URL.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a text', 42],
    ['not an address', 'notify.test/send'],
  ])('stores the action but sends nothing when the notice base is %s', async (_, base) => {
    const { phone, list, open, storedEntry, setNoticeBase, troubles } = setUp();
    await open();
    setNoticeBase(base);
    await expect(list.changeForOne('101', 'drop_home')).resolves.toBeUndefined();
    // A second mark shows that the trouble is counted once per notice, which makes two.
    await list.changeForOne('102', 'drop_home');
    expect(storedEntry('101')).toMatchObject({ drop_home: true });
    expect(phone.http.requests).toEqual([]);
    expect(phone.memoryLog.lines.at(-1)).toMatch(/notice/);
    expect(troubles.count('no-address')).toBe(2);
  });

  it('logs a network failure or an error status of the notice, and counts the failure', async () => {
    const { phone, list, open, troubles } = setUp();
    await open();
    // The replies queue up in order: the thrown error meets the notice for 101, the status 500 the
    // one for 102.
    phone.http.respondNext(new Error('network down'));
    phone.http.respondNext({ status: 500, body: 'busy' });
    await list.changeForOne('101', 'pick_school');
    await list.changeForOne('102', 'pick_school');
    expect(phone.memoryLog.lines.slice(-2)).toEqual([
      "Error sending the parents' notice: Error: network down",
      "Parents' notice for 102: 500 busy",
    ]);
    // A status of 500 is still an answer from the endpoint: it is logged but does not count as
    // unreachable.
    expect(troubles.count('unreachable')).toBe(1);
  });

  it('sends a hostile enrolment number as one parameter value', async () => {
    const { backend, list, open, notices } = setUp();
    // Put into a query string without encoding, this number would end at the "&" and add a second
    // type parameter. The checks below ask for one type, one gr_num and no further keys.
    backend.putDocument('student_details', '1&type=x', studentRecord('1&type=x', '3'));
    await open();
    await list.changeForOne('1&type=x', 'pick_home');
    const [notice] = notices();
    expect(notice!.searchParams.getAll('type')).toEqual(['bus_services_count']);
    expect(notice!.searchParams.getAll('gr_num')).toEqual(['1&type=x']);
    expect([...notice!.searchParams.keys()]).toEqual([
      'type',
      'collection',
      'message',
      'gr_num',
      'fcm',
      'notice_id',
    ]);
  });

  it('compares enrolment numbers by value and kind', async () => {
    const { backend, phone, list, open } = setUp();
    await open();
    // A number against the roster's text "101": there is no match, so the action stops before it
    // asks for a position or writes.
    await list.changeForOne(101, 'pick_home');
    expect(backend.callsOf('merge')).toEqual([]);
    expect(phone.location.pendingPositionRequests()).toBe(0);
    expect(phone.memoryLog.lines.at(-1)).toBe('Student 101 is not on the roster; pick_home not recorded');
  });

  it('records nothing for a student who left the roster while the position was on its way', async () => {
    const { backend, phone, list, open, settle } = setUp();
    await open();
    phone.location.holdPositions();
    const done = list.changeForOne('101', 'pick_home');
    // Moves the student to route R2 while the position is still pending. The roster must be looked
    // at again after the wait, or the mark would be written for someone no longer on it.
    backend.mergeDocument('student_details', '101', { pick_id: 'R2', drop_id: 'R2' });
    await settle();
    phone.location.answerPositionRequest(0);
    await done;
    expect(backend.callsOf('merge')).toEqual([]);
    expect(phone.http.requests).toEqual([]);
    // The wording differs from that for a student who was not on the roster at the start, so the
    // log tells the two cases apart.
    expect(phone.memoryLog.lines.at(-1)).toBe('Student 101 left the roster; pick_home not recorded');
  });
});

describe('Studentlist.endTrip', () => {
  it('is done once the trip shows as ended here, without waiting for the network', async () => {
    const { list, open, stored } = setUp(offline);
    await open();
    // That this line returns is the proof: the offline merge never settles, so waiting for it
    // would hang here.
    await list.endTrip();
    expect(list.tripData.trip_ended).toBe(true);
    expect(stored()?.trip_ended).toBe(true);
  });

  it('marks the trip ended, and rejects when the store refuses', async () => {
    const { backend, list, open, stored } = setUp();
    await open();
    // Refuses the next merge alone, so the second endTrip below goes through, as a second attempt
    // by the driver would.
    backend.failNext('merge', new Error('offline'));
    await expect(list.endTrip()).rejects.toThrow('offline');
    expect(stored()?.trip_ended).toBe(false);
    await list.endTrip();
    expect(stored()?.trip_ended).toBe(true);
  });
});

describe('Studentlist.loadlimitedData', () => {
  it('follows the trip document only, creating nothing', async () => {
    const { backend, list, settle } = setUp();
    // Returns without a promise to await; the trip document does not exist yet, so the data stays
    // empty until the backend gets one.
    list.loadlimitedData(morning, 'ravi');
    await settle();
    expect(list.tripData).toEqual({});
    backend.putDocument('driver_location', TRIP_ID, { trip_started: true, trip_ended: false });
    await settle();
    expect(list.tripData).toEqual({ trip_started: true, trip_ended: false });
    // The id and the roster belong to loadData. This lighter following fills tripData and leaves
    // both at their initial values.
    expect(list.tripId).toBe('');
    expect(list.roster).toEqual([]);
    expect(backend.calls.map((call) => call.operation)).toEqual(['followDocument']);
  });

  it('keeps one following across rebuilds and moves it when the trip id changes', async () => {
    const { backend, phone, list, settle } = setUp();
    backend.putDocument('driver_location', TRIP_ID, { trip_ended: true });
    list.loadlimitedData(morning, 'ravi');
    // A copy of the assignment, so that the one following left shows the comparison is by trip id
    // and not by object identity.
    list.loadlimitedData({ ...morning }, 'ravi');
    await settle();
    expect(backend.callsOf('followDocument')).toHaveLength(1);
    expect(list.tripData).toEqual({ trip_ended: true });

    // The next day gives the same assignment a different trip id.
    phone.clock.set(new Date(2024, 4, 18, 7, 0));
    list.loadlimitedData(morning, 'ravi');
    // Checked before any flush: the old data goes at once, so yesterday's ended flag does not show
    // for today's trip.
    expect(list.tripData).toEqual({});
    await settle();
    // A change to yesterday's document must no longer arrive, which shows that the old following
    // was ended and not merely joined by a second one.
    backend.putDocument('driver_location', TRIP_ID, { trip_ended: false });
    await settle();
    expect(list.tripData).toEqual({});
    expect(backend.callsOf('followDocument').map((call) => call.args[1])).toEqual([
      TRIP_ID,
      'ravi-2024-05-18-morning-07:30',
    ]);
  });
});

describe('Studentlist.release', () => {
  it('ends every following: later changes reach neither the trip data nor the roster', async () => {
    const { backend, list, open, settle } = setUp();
    await open();
    // Kept for identity checks: after release the list must still hold these very objects.
    const { tripData, roster } = list;
    list.release();
    backend.mergeDocument('driver_location', TRIP_ID, { trip_ended: true });
    backend.putDocument('student_details', '104', studentRecord('104', '1'));
    await settle();
    expect(list.tripData).toBe(tripData);
    expect(list.roster).toBe(roster);
    // A released list starts nothing new, so the count stays at the one following made by open.
    list.loadlimitedData(morning, 'ravi');
    expect(backend.callsOf('followDocument')).toHaveLength(1);
  });

  it('leaves nothing running when it comes while the trip is being opened', async () => {
    const { backend, list, settle } = setUp();
    // Left unawaited so that release comes while the first read is still under way. Opening then
    // has to notice the release after its wait and start no lasting following.
    const opening = list.loadData(morning, 'ravi');
    list.release();
    await opening;
    await settle();
    expect(list.tripData).toEqual({});
    expect(backend.callsOf('followCollection')).toEqual([]);
  });
});

describe('Studentlist.changeForOne with an outbox', () => {
  // Builds a second list on the same backend, this one with writesWithNotice. With refuse set, the
  // outbox notes the write and then rejects it before anything is stored.
  function withOutbox(refuse = false) {
    const context = setUp();
    const writes: Array<{ data: CloudMap; noticeUrl: string | undefined }> = [];
    // A new cloud over the shared backend, so storedEntry from setUp also sees what this list
    // writes.
    const cloud = new MemoryCloud(context.backend);
    const list = new Studentlist({
      documents: cloud.documents,
      location: context.phone.location,
      http: context.phone.http,
      clock: context.phone.clock,
      log: context.phone.log,
      noticeBase: () => NOTICE_BASE,
      writesWithNotice: {
        mergeThenNotify: async (collection, id, data, noticeUrl) => {
          writes.push({ data, noticeUrl });
          if (refuse) throw new Error('permission denied');
          await cloud.documents.merge(collection, id, data);
        },
      },
    });
    // The list named after the spread replaces the one from setUp. The open helper still belongs
    // to the old one, so the tests here call loadData on the new list themselves.
    return { ...context, list, writes };
  }

  it('hands the notice to the outbox with its write instead of posting it', async () => {
    const { list, phone, writes, storedEntry } = withOutbox();
    await list.loadData(morning, 'ravi');
    await flushPromises();
    await list.changeForOne('101', 'pick_home');
    expect(storedEntry('101')).toMatchObject({ pick_home: true });
    // With an outbox the controller posts nothing itself; a direct post here would reach the
    // parents a second time.
    expect(phone.http.requests).toEqual([]);
    const [write] = writes;
    const url = new URL(write!.noticeUrl!);
    expect(url.origin + url.pathname).toBe(NOTICE_BASE);
    expect(url.searchParams.get('gr_num')).toBe('101');
    expect(url.searchParams.get('message')).toBe('Your child has boarded the bus from home');
    expect((write!.data.student_list as RosterEntry[]).map((entry) => entry.Gr_num)).toContain('101');
  });

  it('logs a refused write, and leaves the notice to it', async () => {
    const { list, phone } = withOutbox(true);
    await list.loadData(morning, 'ravi');
    await flushPromises();
    await expect(list.changeForOne('101', 'pick_home')).resolves.toBeUndefined();
    // There is no fallback to a direct post: a notice must not go out for a mark that was refused.
    expect(phone.http.requests).toEqual([]);
    expect(phone.memoryLog.lines.at(-1)).toBe('Error storing the action: Error: permission denied');
  });
});
