/*
 * Checks that the day in a trip's id and the trip's state agree for the same moment, over day
 * trips, overnight trips and trips of zero length. Each row feeds one assignment and one moment to
 * tripIdOf and tripStateOf, which must settle on the same run of the trip.
 */
import { describe, expect, it } from 'vitest';
import type { BusAssignment } from '../cloud/records.ts';
import { tripIdOf } from '../Student_list/tripId.ts';
import { tripStateOf } from './tripTiming.ts';

/** 4 January 2027 (a Monday), local time; negative days go back. */
function on(day: number, hour: number, minute: number, second = 0): Date {
  return new Date(2027, 0, 4 + day, hour, minute, second);
}

const assignment = (bus_timing: string, end_time: string): BusAssignment => ({
  bus_timing,
  end_time,
  shift: 'night',
});

// The trip's day (in its id) and its state come from one rule: a card that says "Continue" at a
// moment names the same trip document as the roster opened at that moment.
describe('the trip a moment belongs to', () => {
  // The end lies before the start, so a run begun on 4 January ends at 02:00 on the 5th and keeps
  // the 4th in its id.
  const overnight = assignment('22:00', '02:00');
  // At 02:20 the grace after 02:00 is over, so the next run counts: it opens at 21:50, hence
  // "Wait" and the 5th. At 00:00:10 the all-day trip's new run has begun and wins over the grace
  // of the one that ended at 23:59.
  it.each([
    ['before its start, within the grace', overnight, on(0, 21, 50), '2027-01-04', 'available'],
    ['in its evening', overnight, on(0, 23, 30), '2027-01-04', 'available'],
    ['after midnight', overnight, on(1, 0, 30), '2027-01-04', 'available'],
    ['a minute before its end', overnight, on(1, 1, 59), '2027-01-04', 'available'],
    ['after its end, within the grace', overnight, on(1, 2, 5), '2027-01-04', 'available'],
    ['once the grace after its end is over', overnight, on(1, 2, 20), '2027-01-05', 'Wait'],
    ['a day trip before it starts', assignment('07:30', '09:00'), on(0, 6, 0), '2027-01-04', 'Wait'],
    ['a day trip under way', assignment('07:30', '09:00'), on(0, 8, 0), '2027-01-04', 'available'],
    ['a day trip after it ended', assignment('07:30', '09:00'), on(0, 10, 0), '2027-01-04', 'Trip Ended'],
    [
      'an all-day trip in its last minute',
      assignment('00:00', '23:59'),
      on(0, 23, 59, 30),
      '2027-01-04',
      'available',
    ],
    [
      'an all-day trip just after midnight',
      assignment('00:00', '23:59'),
      on(1, 0, 0, 10),
      '2027-01-05',
      'available',
    ],
    [
      'end equal to start, at that minute',
      assignment('09:00', '09:00'),
      on(0, 9, 0),
      '2027-01-04',
      'available',
    ],
    [
      'end equal to start, after the grace',
      assignment('09:00', '09:00'),
      on(0, 9, 11),
      '2027-01-04',
      'Trip Ended',
    ],
  ])('%s', (_, entry, now, day, state) => {
    expect(tripIdOf(entry, 'ravi', now)).toBe(`ravi-${day}-night-${String(entry.bus_timing)}`);
    // tripStateOf takes microseconds, while getTime gives milliseconds.
    expect(tripStateOf(entry, now.getTime() * 1000)).toBe(state);
  });

  it('keeps one trip from its start to past midnight', () => {
    // The last moment, 02:10:59, is the final second of the ten whole minutes after the end.
    const ids = [on(0, 21, 50), on(0, 23, 59, 59), on(1, 0, 0), on(1, 2, 10, 59)].map((now) =>
      tripIdOf(overnight, 'ravi', now),
    );
    expect(new Set(ids)).toEqual(new Set(['ravi-2027-01-04-night-22:00']));
  });
});
