/*
 * Checks which calendar day a trip is put down to and the id made from that day, with a fixed
 * "now" passed in place of the clock. Small assignments go through tripDate, whose result dayOf
 * cuts down to its day, and through tripIdOf, which writes the same day into its text. Dates are
 * built and formatted in local time on both sides, so the expected days need no time zone.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { BusAssignment } from '../cloud/records.ts';
import { TripTimeError, tripDate, tripIdOf } from './tripId.ts';

/** 17 May 2024, local time. */
function may17(hour: number, minute: number, second = 0): Date {
  // Months count from 0, so 4 is May; the last row of the table below uses 5 for 1 June.
  return new Date(2024, 4, 17, hour, minute, second);
}

const dayOf = (entry: BusAssignment, now: Date) => format(tripDate(entry, now), 'yyyy-MM-dd');

describe('tripDate', () => {
  const day = { bus_timing: '07:30', end_time: '09:00' };
  const overnight = { bus_timing: '22:00', end_time: '02:00' };
  // Starts an hour after it ends: the only case the previous day applies to.
  const lateOvernight = { bus_timing: '10:00', end_time: '09:00' };

  it.each([
    ['day trip before it starts', day, may17(6, 0), '2024-05-17'],
    ['day trip after it ended', day, may17(10, 0), '2024-05-17'],
    ['overnight trip in its evening', overnight, may17(23, 0), '2024-05-17'],
    ['overnight trip after midnight', overnight, may17(1, 0), '2024-05-17'],
    ['overnight trip after its end, before its start', overnight, may17(3, 0), '2024-05-16'],
    ['overnight trip just after its start', overnight, may17(22, 30), '2024-05-17'],
    ['end at this very moment is not yet earlier', lateOvernight, may17(9, 0, 0), '2024-05-17'],
    ['end earlier for the rest of its minute', lateOvernight, may17(9, 0, 30), '2024-05-16'],
    ['start at this very moment is not later', lateOvernight, may17(10, 0, 0), '2024-05-17'],
    ['first of the month goes back a month', overnight, new Date(2024, 5, 1, 3, 0), '2024-05-31'],
  ])('%s', (_, entry, now, expected) => {
    expect(dayOf(entry, now)).toBe(expected);
  });

  // At 08:00 the end, 09:00, is still ahead, so tripDate returns before it parses "soon". At 09:30
  // the end has passed, the start is needed, and "soon" has no second piece to give the minutes.
  it('reads the start time only once the end has passed', () => {
    const badStart = { bus_timing: 'soon', end_time: '09:00' };
    expect(dayOf(badStart, may17(8, 0))).toBe('2024-05-17');
    expect(() => tripDate(badStart, may17(9, 30))).toThrow(TripTimeError);
  });

  it('takes the first two pieces of a longer time', () => {
    expect(dayOf({ bus_timing: '22:00:15', end_time: '02:00:59' }, may17(3, 0))).toBe('2024-05-16');
  });

  // The cast lets values through that the type may forbid. A number, null or undefined is not
  // split at all; ":30" gives an empty hour, and " 9:00" fails because the pattern allows digits
  // only.
  it.each([['9'], ['09-00'], ['ab:cd'], ['9:3x'], [' 9:00'], [':30'], ['-1:00'], [900], [null], [undefined]])(
    'refuses the end time %j',
    (endTime) => {
      expect(() =>
        tripDate({ bus_timing: '07:30', end_time: endTime } as BusAssignment, may17(8, 0)),
      ).toThrow(TripTimeError);
    },
  );
});

describe('tripIdOf', () => {
  it('joins user, trip day, shift and start time as they stand', () => {
    const entry = { bus_timing: '07:30', end_time: '09:00', shift: 'morning' };
    expect(tripIdOf(entry, 'ravi', may17(6, 0))).toBe('ravi-2024-05-17-morning-07:30');
    expect(tripIdOf({ ...entry, shift: 2 }, 'ravi', may17(6, 0))).toBe('ravi-2024-05-17-2-07:30');
  });

  it('names the previous day for an overnight trip seen between its end and start', () => {
    const entry = { bus_timing: '22:00', end_time: '02:00', shift: 'night' };
    // At 03:00 the end (02:00) has passed and the start (22:00) is still to come, so 24 hours come
    // off and the id carries the 16th.
    expect(tripIdOf(entry, 'asha', may17(3, 0))).toBe('asha-2024-05-16-night-22:00');
  });
});
