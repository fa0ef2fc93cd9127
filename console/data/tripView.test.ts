/*
 * Checks how raw trip, driver and position records turn into the values the console shows. Records
 * are built inline as plain wire maps, passed to the reading functions, and the returned views are
 * compared, so no test needs a server or shares changing state. The cases lean on imperfect input:
 * numbers held as text, missing fields, entries of the wrong type and ids that fit no assignment.
 * Cases that depend on the clock pass the moment in as an argument and build it in local time, so
 * they hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { isTodaysTrip, positionOf, studentViewOf, trailOf, tripDayOf, tripViewOf } from './tripView.ts';

const DAY = '2026-05-04';
/**
 * All values are text, so each use also exercises the conversion to numbers: '18.5' must come out
 * as 18.5. The timestamp is in milliseconds, unlike a trip's own timestamp, which is in seconds.
 */
const mark = (timestamp: string) => ({ timestamp, driverLat: '18.5', driverLong: '73.8' });

describe('a roster entry', () => {
  // Any boarding mark counts as boarded and any dropping mark as dropped, whichever place it
  // names. Only the value true is a mark, so 'yes' leaves the student unboarded.
  it.each([
    ['picked at home and not dropped', { pick_home: true }, true],
    ['picked at home and dropped at school', { pick_home: true, drop_school: true }, false],
    ['picked at school and dropped at home', { pick_school: true, drop_home: true }, false],
    ['picked at school only', { pick_school: true }, true],
    ['absent', { absent: true }, false],
    ['not marked', {}, false],
    ['a mark that is not true', { pick_home: 'yes' }, false],
  ])('%s: boarded and not dropped is %s', (_, marks, flagged) => {
    expect(studentViewOf({ Gr_num: 1, ...marks }).boardedNotDropped).toBe(flagged);
  });

  it("reads each mark's time and place, and a mark without them as the mark alone", () => {
    const entry: WireMap = {
      Gr_num: 1001,
      name: 'Asha',
      pick_home: true,
      drop_school: true,
      action: {
        pick_home: mark('1777880460000'),
        drop_school: { datetime: { $timestamp: '2026-05-04T08:00:00.000Z' }, driverLat: 'x' },
      },
    };
    // The two marks take their time from different fields: pick_home from its millisecond text,
    // drop_school from the wire timestamp because it has no millisecond one. A latitude of 'x' and
    // an absent longitude both become null without losing the mark or its time.
    expect(studentViewOf(entry)).toMatchObject({
      grNum: '1001',
      marks: {
        pick_home: { at: 1777880460000, latitude: 18.5, longitude: 73.8 },
        drop_school: { at: Date.parse('2026-05-04T08:00:00.000Z'), latitude: null, longitude: null },
      },
    });
    expect(studentViewOf({ absent: true, action: null }).marks).toEqual({
      absent: { at: null, latitude: null, longitude: null },
    });
  });
});

describe('a trip document', () => {
  const driver: WireMap = {
    bus_data: [
      { bus_no: 'MH-1', shift: 'morning', bus_timing: '07:30', drop_or_pick: 'pick', route_id: 'R-1' },
      { bus_no: 'MH-1', shift: 'morning', bus_timing: '13:00', drop_or_pick: 'drop', route_id: 'R-1' },
    ],
  };

  // The text after user and day is matched against shift and start time, so the 07:30 and 13:00
  // trips of one bus and shift get different kinds. 'evening-18:00' matches neither, and bus MH-1
  // then selects its first assignment, a pick.
  it.each([
    ['ravi-2026-05-04-morning-07:30', 'pick'],
    ['ravi-2026-05-04-morning-13:00', 'drop'],
    ['ravi-2026-05-04-evening-18:00', 'pick'], // no such assignment: the first of the trip's bus
  ])('%s is of the kind %s', (id, kind) => {
    expect(tripViewOf(id, { uname: 'ravi', bus_no: 'MH-1' }, driver).kind).toBe(kind);
  });

  it('counts the students marked per action and those boarded and not dropped', () => {
    // The trip has no bus or route of its own, so both must come from the assignment its id
    // matches. Student 2's pick_home has no action details: it still counts, making two, but has
    // no time to offer for the last mark. The plain string in the list is dropped before counting.
    const trip: WireMap = {
      uname: 'ravi',
      timestamp: '1777880000',
      trip_ended: true,
      student_list: [
        { Gr_num: '1', pick_home: true, action: { pick_home: mark('1777880460000') } },
        { Gr_num: '2', pick_home: true, drop_school: true, action: { drop_school: mark('1777881000000') } },
        { Gr_num: '3', absent: true },
        'not an entry',
      ],
    };
    // The start is seconds held as text, so '1777880000' becomes 1777880000000. The last mark is
    // the later of the two known times, 1777881000000.
    expect(tripViewOf('ravi-2026-05-04-morning-07:30', trip, driver)).toMatchObject({
      user: 'ravi',
      busNo: 'MH-1',
      routeId: 'R-1',
      startedAt: 1777880000000,
      ended: true,
      counts: { pick_home: 2, drop_school: 1, absent: 1, pick_school: 0, drop_home: 0 },
      boardedNotDropped: 1,
      lastMarkAt: 1777881000000,
    });
  });

  describe('its roster', () => {
    const student = (grNum: string, route: string | number, name: string, area: number) => ({
      id: grNum,
      data: {
        Gr_num: grNum,
        Name: name,
        Std: '4',
        Section: 'B',
        area_code: area,
        pick_id: route,
        drop_id: null,
      },
    });
    // Chetan is listed before Asha on purpose: the expected order Asha, Chetan then cannot come
    // from the input order.
    const school = [
      student('12', 'R-1', 'Chetan', 2),
      student('10', 'R-1', 'Asha', 1),
      student('11', 'R-2', 'Bela', 1),
      // The same route id as a number is another route, as in the app.
      student('13', 12, 'Dev', 1),
    ];
    // Each student is reduced to name and marks, so one list comparison covers who is on the
    // roster, in what order and with which marks; 'Asha:' means no mark yet.
    const names = (trip: WireMap, driverRecord = driver) =>
      tripViewOf('ravi-2026-05-04-morning-07:30', trip, driverRecord, school).students.map(
        (entry) => `${entry.name}:${Object.keys(entry.marks).join('+')}`,
      );

    // The no-route case needs the empty driver record, since otherwise the assignment's R-1 would
    // fill in for the trip's missing route. Student 99 is not among the school's students, so the
    // entry is appended from the trip's own list.
    it.each<[string, WireMap, WireMap, string[]]>([
      [
        "before the first mark, the route's students in roster order",
        { uname: 'ravi', route_id: 'R-1', student_list: [] },
        driver,
        ['Asha:', 'Chetan:'],
      ],
      [
        "the assignment's route for a trip document without one",
        { uname: 'ravi', route_id: null },
        driver,
        ['Asha:', 'Chetan:'],
      ],
      [
        'with the marks of the trip, absent students last',
        {
          uname: 'ravi',
          route_id: 'R-1',
          student_list: [
            { Gr_num: '10', absent: true },
            { Gr_num: '12', pick_home: true, action: { pick_home: mark('1777880460000') } },
          ],
        },
        driver,
        ['Chetan:pick_home', 'Asha:absent'],
      ],
      [
        'a student marked who has left the route stays, after the others',
        { uname: 'ravi', route_id: 'R-1', student_list: [{ Gr_num: '99', name: 'Gone', pick_home: true }] },
        driver,
        ['Asha:', 'Chetan:', 'Gone:pick_home'],
      ],
      [
        'no route at all: the list as it is',
        { uname: 'ravi', student_list: [{ Gr_num: '5', name: 'Esha' }] },
        {},
        ['Esha:'],
      ],
      [
        'a list that is not one: no students',
        { uname: 'ravi', route_id: 'R-1', student_list: 'broken' },
        driver,
        [],
      ],
    ])('%s', (_name, trip, driverRecord, expected) => {
      expect(names(trip, driverRecord)).toEqual(expected);
    });

    it('takes the class and section from the student details', () => {
      const [first] = tripViewOf(
        'ravi-2026-05-04-morning-07:30',
        { uname: 'ravi', route_id: 'R-1' },
        driver,
        school,
      ).students;
      expect(first).toMatchObject({
        grNum: '10',
        name: 'Asha',
        std: '4',
        section: 'B',
        areaCode: '1',
        marks: {},
      });
    });
  });

  // With a user name given, the date must follow it directly: 'ravi' does not fit
  // 'ravi-kumar-2026-05-04-…', which keeps one user's trip from being read as that of another
  // whose name starts the same. With an empty name the first date followed by a dash is taken.
  it.each([
    ['ravi-2026-05-04-morning-07:30', 'ravi', DAY],
    ['ravi-2026-05-03-morning-07:30', 'ravi', '2026-05-03'],
    ['ravi-kumar-2026-05-04-morning-07:30', 'ravi', undefined],
    ['ravi-kumar-2026-05-04-morning-07:30', 'ravi-kumar', DAY],
    ['ravi-kumar-2026-05-04-morning-07:30', '', DAY],
    ['ravi-2026-05-03-x-2026-05-04', '', '2026-05-03'],
  ])('%s of "%s" names the day %s', (id, uname, day) => {
    expect(tripDayOf(id, uname)).toBe(day);
  });
});

describe("today's trips", () => {
  const driver: WireMap = {
    bus_data: [
      { shift: 'night', bus_timing: '22:00', end_time: '02:00', drop_or_pick: 'drop' },
      { shift: 'morning', bus_timing: '07:30', end_time: '09:00', drop_or_pick: 'pick' },
    ],
  };
  /** 5 May 2026, local time. */
  const may5 = (hour: number, minute: number) => new Date(2026, 4, 5, hour, minute).getTime();

  // A trip named after yesterday counts only while the id rebuilt from its assignment at that
  // moment is still the same. With an end of 02:00 it holds at 02:05 and no longer at 02:20. An id
  // from two days ago is refused before any assignment is looked up.
  it.each([
    ['a trip of today', 'ravi-2026-05-05-morning-07:30', may5(10, 0), true],
    ["yesterday's overnight trip after midnight", 'ravi-2026-05-04-night-22:00', may5(0, 30), true],
    [
      "yesterday's overnight trip within the grace after its end",
      'ravi-2026-05-04-night-22:00',
      may5(2, 5),
      true,
    ],
    ["yesterday's overnight trip once it is over", 'ravi-2026-05-04-night-22:00', may5(2, 20), false],
    ["yesterday's day trip after midnight", 'ravi-2026-05-04-morning-07:30', may5(0, 30), false],
    ['an overnight trip of two days ago', 'ravi-2026-05-03-night-22:00', may5(0, 30), false],
    ['a trip of no assignment of the driver', 'ravi-2026-05-04-late-23:00', may5(0, 30), false],
  ])('%s: %s', (_, id, now, expected) => {
    expect(isTodaysTrip(id, { uname: 'ravi' }, driver, now)).toBe(expected);
  });

  it("takes the overnight trip's times as the driver's record holds them now", () => {
    // The same id at 00:30 counts as today's with a readable end time, so the changed driver
    // record alone makes the difference here.
    const unreadable: WireMap = { bus_data: [{ shift: 'night', bus_timing: '22:00', end_time: 'late' }] };
    expect(isTodaysTrip('ravi-2026-05-04-night-22:00', { uname: 'ravi' }, unreadable, may5(0, 30))).toBe(
      false,
    );
    expect(isTodaysTrip('ravi-2026-05-04-night-22:00', { uname: 'ravi' }, undefined, may5(0, 30))).toBe(
      false,
    );
  });
});

describe('a position record', () => {
  // An empty time does not hide a position; only missing or unreadable coordinates, or the pair 0,
  // 0, do.
  it.each([
    [
      'coordinates and time',
      { latitude: 18.5, longitude: 73.8, dateTime: '2026-05-04 07:40:00.123456' },
      true,
    ],
    ['coordinates as text', { latitude: '18.5', longitude: '73.8', dateTime: '' }, true],
    ['the signed-out record', { latitude: 0, longitude: 0, dateTime: '2026-05-04 07:40:00.123' }, false],
    ['no longitude', { latitude: 18.5 }, false],
    ['no record', null, false],
  ])('with %s is shown: %s', (_, record, shown) => {
    expect(positionOf(record) !== null).toBe(shown);
  });

  it('reads its time as local time, to the millisecond', () => {
    // The month argument 4 is May, and of the six fraction digits only the first three, 123, are
    // kept.
    expect(positionOf({ latitude: 1, longitude: 2, dateTime: '2026-05-04 07:40:00.123456' })?.at).toBe(
      new Date(2026, 4, 4, 7, 40, 0, 123).getTime(),
    );
  });

  it("keeps today's trail points, oldest first", () => {
    // The empty time matters for the 'junk' key: a key that is not a number falls back to the
    // record's own time, and with none the point is dropped. Key 50 lies before the limit, while
    // 100 equals it and stays.
    const at = (key: number) => ({ latitude: key, longitude: key, dateTime: '' });
    expect(
      trailOf({ '300': at(3), '100': at(1), '50': at(5), junk: at(9) }, 100).map((point) => point.at),
    ).toEqual([100, 300]);
  });
});
