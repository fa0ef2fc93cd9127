/*
 * Runs a table of trip writes through the rule function and compares each answer with the refusal
 * expected, or with null for a write that may be applied. The function gets all it knows from its
 * arguments, so no server or storage is needed, and the fixed clock keeps the date rows valid on
 * any day. Each row starts from the same default context and overrides only what its case is
 * about.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { newTripDocument } from '../../src/cloud/records.ts';
import { encodeMap } from '../../src/cloud/protocol.ts';
import { EXTRA_TRIPS_A_DAY, tripWriteRefusal } from './tripRules.ts';
import type { TripWrite, TripWriteContext } from './tripRules.ts';

// 09:30 on 20 December, local time: the trip dates below are read in the same zone.
const NOW = new Date(2026, 11, 20, 9, 30);
/**
 * Its bus is one of the context's bus numbers; with another one, the rows that write the whole
 * opened document would be refused for "bus_no".
 */
const ASSIGNMENT = { bus_no: 'MH-12-4501', shift: 'morning', route_id: '101', bus_timing: '07:00' };
/**
 * The rules cut the date out by position: "ravi" and its dash take five characters, so characters
 * 5 to 14 give 2026-12-20.
 */
const TODAY = 'ravi-2026-12-20-morning-07:00';

/** What the app writes when it first opens a trip. */
const opened = encodeMap(newTripDocument(ASSIGNMENT, 'ravi', NOW.getTime() * 1000));

/** A roster entry as the app writes it once the student is marked picked up at home. */
const marked: WireMap = {
  Gr_num: '1001',
  absent: null,
  pick_home: true,
  action: {
    pick_home: {
      datetime: { $timestamp: '2026-12-20T04:00:00.000Z' },
      timestamp: '1',
      driverLat: '18.5',
      driverLong: '73.8',
    },
  },
  drop_school: null,
  pick_school: null,
  drop_home: null,
  area_code: 1,
  cont_no: '9823000000',
  img: '',
  name: 'Aarav Patil',
  std: '3',
  section: 'A',
};

/**
 * By default the trip is not stored yet, so the date and the day's count are checked as well. The
 * two bus entries stand for two assignments, and the one without a bus counts too: the day's limit
 * is 2 + 2 = 4. The overrides are spread last so that a row's values win.
 */
const context = (overrides: Partial<TripWriteContext> = {}): TripWriteContext => ({
  user: 'ravi',
  exists: false,
  storedUname: undefined,
  busNumbers: ['MH-12-4501', null],
  // One number is a text and the other a number, compared strictly, so a roster entry must carry
  // the type the school stored: 1002 is found, "1002" is not.
  isStudent: (grNum) => grNum === '1001' || grNum === 1002,
  tripsThatDay: 0,
  now: NOW,
  ...overrides,
});
/**
 * A trip she already has: a merge that leaves out "uname" is judged by this stored name, and the
 * checks for new trips are skipped.
 */
const stored = { exists: true, storedUname: 'ravi' };

describe('what a driver may write into her trip document', () => {
  // A row is its name, the write, the context overrides and a pattern for the refusal, or null.
  // With the clock at 20 December a new trip may be dated from the 19th to the 21st. December 32
  // parses to an invalid date, which compares false with both ends and is refused too. A replace
  // is judged by its own "uname" even when a stored one exists, since it leaves nothing of the old
  // document.
  it.each<[string, TripWrite, Partial<TripWriteContext>, RegExp | null]>([
    [
      'the document the app writes at the first opening',
      { op: 'replace', id: TODAY, data: opened },
      {},
      null,
    ],
    ['the same, as a merge', { op: 'merge', id: TODAY, data: opened }, {}, null],
    [
      'a merge of the header fields alone',
      { op: 'merge', id: TODAY, data: { uname: 'ravi', bus_no: 'MH-12-4501', trip_started: true } },
      {},
      null,
    ],
    ['a mark: the roster alone', { op: 'merge', id: TODAY, data: { student_list: [marked] } }, stored, null],
    [
      'a student whose number the school stored as a number',
      { op: 'merge', id: TODAY, data: { student_list: [{ ...marked, Gr_num: 1002 }] } },
      stored,
      null,
    ],
    ['the end of the trip', { op: 'merge', id: TODAY, data: { trip_ended: true } }, stored, null],
    [
      "an overnight trip of yesterday's date",
      { op: 'replace', id: 'ravi-2026-12-19-night-22:00', data: opened },
      {},
      null,
    ],
    [
      'a trip of tomorrow (a phone in a zone ahead)',
      { op: 'replace', id: 'ravi-2026-12-21-morning-07:00', data: opened },
      {},
      null,
    ],
    [
      'a late mark into a trip of last week that exists',
      { op: 'merge', id: 'ravi-2026-12-13-morning-07:00', data: { trip_ended: true } },
      stored,
      null,
    ],
    [
      'a field the record has not',
      { op: 'merge', id: TODAY, data: { blob: 'x' } },
      stored,
      /no field "blob"/,
    ],
    [
      'a field of another type',
      { op: 'merge', id: TODAY, data: { trip_ended: 'yes' } },
      stored,
      /"trip_ended" of the trip document must be boolean/,
    ],
    [
      'a timestamp where a text belongs',
      { op: 'merge', id: TODAY, data: { timestamp: { $timestamp: '2026-12-20T04:00:00.000Z' } } },
      stored,
      /"timestamp" .* must be string/,
    ],
    [
      "another driver's name, which hides the trip",
      { op: 'replace', id: TODAY, data: { ...opened, uname: 'sunita' } },
      {},
      /must have her "uname"/,
    ],
    ['no name at all', { op: 'replace', id: TODAY, data: { trip_started: true } }, stored, /"uname"/],
    [
      'a merge into a document of another name',
      { op: 'merge', id: TODAY, data: { trip_ended: true } },
      { ...stored, storedUname: 'sunita' },
      /"uname"/,
    ],
    [
      "another driver's bus",
      { op: 'merge', id: TODAY, data: { bus_no: 'MH-12-9999' } },
      stored,
      /"bus_no" must be the bus of one of her assignments/,
    ],
    [
      'an invented student',
      { op: 'merge', id: TODAY, data: { student_list: [marked, { ...marked, Gr_num: '6666' }] } },
      stored,
      /"student_list"\[1\] is not one of the school's students/,
    ],
    [
      'a roster entry with a field no entry has',
      { op: 'merge', id: TODAY, data: { student_list: [{ ...marked, note: 'x' }] } },
      stored,
      /"student_list"\[0\] has no field "note"/,
    ],
    [
      'a roster entry that is no map',
      { op: 'merge', id: TODAY, data: { student_list: ['1001'] } },
      stored,
      /"student_list"\[0\] must be a map/,
    ],
    [
      'a new trip two days back',
      { op: 'replace', id: 'ravi-2026-12-18-morning-07:00', data: opened },
      {},
      /from 2026-12-19 to 2026-12-21, not 2026-12-18/,
    ],
    [
      'a new trip far ahead',
      { op: 'merge', id: 'ravi-2027-06-01-morning-07:00', data: opened },
      {},
      /not 2027-06-01/,
    ],
    [
      'a new trip of a date that does not exist',
      { op: 'merge', id: 'ravi-2026-12-32-morning-07:00', data: opened },
      {},
      /not 2026-12-32/,
    ],
    [
      'one new trip more than her assignments and the margin allow',
      { op: 'replace', id: 'ravi-2026-12-20-morning-07:05', data: opened },
      { tripsThatDay: 2 + EXTRA_TRIPS_A_DAY },
      /at most 4 trips on 2026-12-20/,
    ],
    [
      'a write into a trip of a full day that exists',
      { op: 'merge', id: TODAY, data: { trip_ended: true } },
      { ...stored, tripsThatDay: 2 + EXTRA_TRIPS_A_DAY },
      null,
    ],
  ])('%s', (_name, write, overrides, refusal) => {
    const answer = tripWriteRefusal(write, context(overrides));
    // A pattern also fails on a null answer, so a write let through by mistake does not pass as a
    // refusal.
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});
