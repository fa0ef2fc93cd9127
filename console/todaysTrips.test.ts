/*
 * Exercises the trip list, the state rule and the child lookup as plain functions: the clock is a
 * number passed in, so no timer or server takes part. The builders fill each view with fixed
 * fields and leave open what a case turns on, such as start, marks or ended. The child cases run
 * the whole chain, since the lookup reads an index built from the rows that the list function
 * returns.
 */
import { describe, expect, it } from 'vitest';
import type { AssignmentView, DriverView, StudentView, TripView } from './protocol.ts';
import { childToday, todaysTrips, tripIndex, tripState } from './todaysTrips.ts';

/**
 * The month of Date.UTC counts from zero, so 4 is May and this is 07:30 UTC on the date that the
 * trip ids carry.
 */
const START = Date.UTC(2026, 4, 4, 7, 30);
const GRACE = 10 * 60_000;

/**
 * A null start gives a null trip id as well, which makes the list build the key from user and
 * position. The id keeps 07:30 for every shift; that does no harm, as ids are compared whole and
 * never parsed.
 */
const assignment = (shift: string, startsAt: number | null, routeId = 'R-1'): AssignmentView => ({
  busNo: 'MH-12',
  shift,
  kind: 'pick',
  busTiming: '07:30',
  endTime: '09:00',
  routeId,
  tripId: startsAt === null ? null : `ravi-2026-05-04-${shift}-07:30`,
  startsAt,
  areas: { '1': 'Kothrud' },
});

const driver = (assignments: AssignmentView[]): DriverView => ({
  user: 'ravi',
  busNos: ['MH-12'],
  name: 'Ravi Shinde',
  contact: '9820012345',
  assignments,
});

const pupil = (grNum: string, marks: StudentView['marks']): StudentView => ({
  grNum,
  name: grNum,
  std: '',
  section: '',
  areaCode: '1',
  phone: '',
  marks,
  boardedNotDropped: false,
});

const trip = (id: string, ended: boolean, students: StudentView[] = [], startedAt = START): TripView => ({
  id,
  user: 'ravi',
  busNo: 'MH-12',
  shift: 'morning',
  busTiming: '07:30',
  routeId: 'R-1',
  kind: 'pick',
  startedAt,
  ended,
  counts: { pick_home: 0, drop_school: 0, pick_school: 0, drop_home: 0, absent: 0 },
  lastMarkAt: null,
  boardedNotDropped: 0,
  students,
});

describe("a trip's state today", () => {
  // The grace ends inclusively: one millisecond before START + GRACE is still not started, the
  // exact sum is late. Once a trip exists, its ended flag decides and the clock no longer counts.
  it.each([
    ['before its start', START - 1, undefined, 'not-started'],
    ['within the grace after its start', START + GRACE - 1, undefined, 'not-started'],
    ['once the grace is over, not started', START + GRACE, undefined, 'late'],
    ['started', START + GRACE, trip('t', false), 'under-way'],
    ['ended', START + GRACE, trip('t', true), 'ended'],
  ] as const)('%s', (_case, now, started, expected) => {
    expect(tripState(START, started, now, GRACE)).toBe(expected);
  });

  it('is never late for an assignment whose times cannot be read', () => {
    expect(tripState(null, undefined, START + 10 * GRACE, GRACE)).toBe('not-started');
  });
});

describe("today's trips", () => {
  it('lists every assignment, late ones first, and the trips that match none after those under way', () => {
    const morning = assignment('morning', START);
    const evening = assignment('evening', START + 9 * 3_600_000);
    const stray = trip('ravi-2026-05-04-night-22:00', false, [], START + 60_000);
    // The assignments go in out of order, so the result shows the sort. At START + GRACE the
    // morning one is late (rank 0) and the stray is under way (1). The other two share rank 2,
    // where a null start counts as 0 and so comes before the evening. The broken one is third in
    // its driver's list, hence index 2 in its key.
    const rows = todaysTrips(
      [driver([evening, morning, assignment('broken', null)])],
      new Map([[stray.id, stray]]),
      START + GRACE,
      GRACE,
    );
    expect(rows.map((row) => [row.key, row.state])).toEqual([
      [morning.tripId, 'late'],
      [stray.id, 'under-way'],
      ['ravi#2', 'not-started'],
      [evening.tripId, 'not-started'],
    ]);
    expect(rows[0]?.areas).toEqual({ '1': 'Kothrud' });
  });
});

describe("a child's trip today", () => {
  const morning = assignment('morning', START);
  const mark = (at: number) => ({ at, latitude: 18.5, longitude: 73.8 });

  it('is the trip under way with the child, with the latest mark', () => {
    const earlier = trip('ravi-2026-05-04-early-06:00', true, [
      pupil('1001', { pick_home: mark(START - 7_200_000) }),
    ]);
    // Taking the assignment's own id makes this trip fill that row instead of adding another. The
    // absent mark is listed last but is 30 seconds older, so the time decides and not the order of
    // the marks.
    const running = trip(morning.tripId ?? '', false, [
      pupil('1001', { pick_home: mark(START + 60_000), absent: mark(START + 30_000) }),
    ]);
    const rows = todaysTrips(
      [driver([morning])],
      new Map([
        [earlier.id, earlier],
        [running.id, running],
      ]),
      START + GRACE,
      GRACE,
    );
    const today = childToday('1001', ['R-1'], tripIndex(rows));
    expect(today.row?.key).toBe(running.id);
    expect(today.lastMark).toEqual({ action: 'pick_home', mark: mark(START + 60_000) });
  });

  it.each([
    ["the coming trip of the child's route, before any trip has the child", ['R-1'], morning.tripId],
    ['none for a child on no route of today', ['R-9'], undefined],
  ])('is %s', (_case, routes, key) => {
    // With no trips there is no roster to find the child on, so the lookup falls through to the
    // routes. R-1 leads to the morning row, while R-9 has no rows and leaves the row undefined.
    const rows = todaysTrips([driver([morning])], new Map(), START, GRACE);
    expect(childToday('1001', routes, tripIndex(rows))).toMatchObject({
      row: key === undefined ? undefined : { key },
    });
  });
});
