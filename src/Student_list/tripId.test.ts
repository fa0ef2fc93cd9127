/*
 * Checks which calendar day a trip is counted under and the id text built from that day. The day
 * cases go through `dayOf`, which reduces the start returned by `tripDate` to a date, while the id
 * cases compare the whole string. Each case passes its own `now`, so no result depends on the real
 * clock.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { BusAssignment } from '../cloud/records.ts';
import type { CloudValue } from '../cloud/values.ts';
import { TripTimeError, tripDate, tripIdOf } from './tripId.ts';

/** 17 May 2024, local time. */
function may17(hour: number, minute: number, second = 0): Date {
  // Months count from zero in this constructor, so 4 is May; the table below likewise uses 5 for
  // June and 0 for January.
  return new Date(2024, 4, 17, hour, minute, second);
}

const dayOf = (entry: BusAssignment, now: Date) => format(tripDate(entry, now), 'yyyy-MM-dd');

describe('tripDate', () => {
  const day = { bus_timing: '07:30', end_time: '09:00' };
  const overnight = { bus_timing: '22:00', end_time: '02:00' };
  // Starts an hour after it ends: yesterday's run and today's nearly meet.
  const lateOvernight = { bus_timing: '10:00', end_time: '09:00' };

  // The 22:00 to 02:00 run begun on the 16th still owns 01:00 on the 17th, but by 03:00 the day
  // has moved on to the 17th. With a 09:00 end, the old day lasts through 09:10:59 and gives way
  // at 09:11:00, before the 10:00 start.
  it.each([
    ['day trip before it starts', day, may17(6, 0), '2024-05-17'],
    ['day trip after it ended', day, may17(10, 0), '2024-05-17'],
    ['overnight trip in its evening', overnight, may17(23, 0), '2024-05-17'],
    ['overnight trip after midnight is the one begun the day before', overnight, may17(1, 0), '2024-05-16'],
    ['overnight trip after its end, before its start', overnight, may17(3, 0), '2024-05-17'],
    ['overnight trip just after its start', overnight, may17(22, 30), '2024-05-17'],
    ['the last second of the grace after the end', lateOvernight, may17(9, 10, 59), '2024-05-16'],
    ['the grace after the end is over', lateOvernight, may17(9, 11, 0), '2024-05-17'],
    ['start at this very moment', lateOvernight, may17(10, 0, 0), '2024-05-17'],
    ['first of the month goes back a month', overnight, new Date(2024, 5, 1, 1, 0), '2024-05-31'],
    ['first of the year goes back a year', overnight, new Date(2025, 0, 1, 1, 0), '2024-12-31'],
  ])('%s', (_, entry, now, expected) => {
    expect(dayOf(entry, now)).toBe(expected);
  });

  it('takes the first two pieces of a longer time', () => {
    expect(dayOf({ bus_timing: '22:00:15', end_time: '02:00:59' }, may17(1, 0))).toBe('2024-05-16');
  });

  // Each value sits in its own array because `it.each` spreads a row into the test's arguments.
  const unreadable: Array<[CloudValue | undefined]> = [
    ['9'],
    ['09-00'],
    ['ab:cd'],
    ['9:3x'],
    [' 9:00'],
    [':30'],
    ['-1:00'],
    [900],
    [null],
    [undefined],
  ];

  it.each(unreadable)('refuses the end time %j', (endTime) => {
    // The start time is readable here, so the error can only come from the end time.
    expect(() => tripDate({ bus_timing: '07:30', end_time: endTime } as BusAssignment, may17(8, 0))).toThrow(
      TripTimeError,
    );
  });

  // Whether the trip runs past midnight needs its start at every moment, not only after its end.
  it.each(unreadable)('refuses the start time %j, also before the end', (busTiming) => {
    expect(() =>
      tripDate({ bus_timing: busTiming, end_time: '09:00' } as BusAssignment, may17(8, 0)),
    ).toThrow(TripTimeError);
  });
});

describe('tripIdOf', () => {
  it('joins user, trip day, shift and start time as they stand', () => {
    const entry = { bus_timing: '07:30', end_time: '09:00', shift: 'morning' };
    expect(tripIdOf(entry, 'ravi', may17(6, 0))).toBe('ravi-2024-05-17-morning-07:30');
    // A numeric shift is accepted and written as its decimal text.
    expect(tripIdOf({ ...entry, shift: 2 }, 'ravi', may17(6, 0))).toBe('ravi-2024-05-17-2-07:30');
  });

  it('names the day an overnight trip began after midnight, and the coming one after its end', () => {
    const entry = { bus_timing: '22:00', end_time: '02:00', shift: 'night' };
    expect(tripIdOf(entry, 'asha', may17(1, 0))).toBe('asha-2024-05-16-night-22:00');
    expect(tripIdOf(entry, 'asha', may17(3, 0))).toBe('asha-2024-05-17-night-22:00');
  });
});
