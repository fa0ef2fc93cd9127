/*
 * Checks how trip times turn into a trip state and into stored alarm preferences. The state tests
 * are pure: they pass a trip and a moment in microseconds and compare the result. The alarm tests
 * run against in-memory preferences, a manual clock and a memory log. Since `storeAlarmTimes`
 * returns before its writes settle, those tests flush the pending promises first and then read the
 * stored values.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, ManualClock } from '../platform/clock/memory.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { MemoryPreferences } from '../platform/preferences/memory.ts';
import { MemorySecureStorage } from '../platform/secureStorage/memory.ts';
import type { BusAssignment } from '../cloud/records.ts';
import { listedAlarmIds, storeAlarmTimes, tripStateOf } from './tripTiming.ts';

/** 20 December 2026, local time. */
function at(hour: number, minute: number, second = 0): Date {
  // The month counts from zero, so 11 is December. The parts are local time, matching the local
  // getters `tripTiming.ts` uses to find "today" and the alarm hour.
  return new Date(2026, 11, 20, hour, minute, second);
}

function micros(moment: Date): number {
  return moment.getTime() * 1000;
}

const trip = (bus_timing: string, end_time: string): BusAssignment => ({ bus_timing, end_time });

// The rows sit on the edges of the grace. At 08:40:59 a trip ending 08:30 is 10 whole minutes
// over, still available; at 08:41:00 it is 11 and ended. For 22:00 to 01:00 both times are taken
// on the current date, so at 00:30 the end is 30 minutes ahead and the trip is available, while at
// 12:00 the start is 600 minutes ahead and the end 660 behind, which gives "Wait". Equal start and
// end count as a same-day trip.
describe('tripStateOf', () => {
  it.each([
    ['07:30', '08:30', at(7, 19, 0), 'Wait'],
    ['07:30', '08:30', at(7, 19, 30), 'available'],
    ['07:30', '08:30', at(8, 40, 59), 'available'],
    ['07:30', '08:30', at(8, 41, 0), 'Trip Ended'],
    ['07:30', '08:30', at(0, 0), 'Wait'],
    ['7:5', '9:05', at(6, 55), 'available'],
    ['22:00', '01:00', at(21, 49, 0), 'Wait'],
    ['22:00', '01:00', at(21, 49, 30), 'available'],
    ['22:00', '01:00', at(23, 0), 'available'],
    ['22:00', '01:00', at(0, 30), 'available'],
    ['22:00', '01:00', at(1, 11, 0), 'Wait'],
    ['22:00', '01:00', at(12, 0), 'Wait'],
    ['22:00', '01:00', at(23, 59, 59), 'available'],
    ['09:00', '09:00', at(8, 49, 30), 'available'],
    ['09:00', '09:00', at(8, 49, 0), 'Wait'],
    ['09:00', '09:00', at(9, 11, 0), 'Trip Ended'],
  ])('trip %s to %s at %s is %s', (start, end, now, state) => {
    expect(tripStateOf(trip(start, end), micros(now))).toBe(state);
  });

  // At 07:19:00 plus 1 µs the start is 659,999,999 µs away, which truncates to 10 minutes and is
  // not more than 10. Dropping the microsecond would give 11 minutes and "Wait".
  it('counts whole minutes from the microsecond, not the millisecond', () => {
    // 10 minutes and 1 µs before the grace ends: still within it.
    expect(tripStateOf(trip('07:30', '08:30'), micros(at(7, 19, 0)) + 1)).toBe('available');
  });

  it.each([
    ['no times', {}],
    ['no end time', { bus_timing: '07:30' }],
    ['a number', { bus_timing: 730, end_time: '08:30' }],
    ['seconds', trip('07:30:00', '08:30')],
    ['spaces', trip(' 07:30', '08:30')],
    ['an hour past 23', trip('24:00', '08:30')],
    ['a minute past 59', trip('07:60', '08:30')],
    ['a word', trip('07:30', 'noon')],
  ])('gives no trip state to an entry with %s', (_case, entry) => {
    // 08:00 lies inside 07:30 to 08:30, so a looser parse of these entries could yield a state
    // here instead of null.
    expect(tripStateOf(entry, micros(at(8, 0)))).toBeNull();
  });
});

describe('storeAlarmTimes', () => {
  // Fresh stores for one test, with the clock standing at `now`; `storeAlarmTimes` reads that
  // clock to decide which alarms are past.
  function setUp(now: Date) {
    const clock = new ManualClock(now);
    const memoryLog = new MemoryLog();
    const preferences = new MemoryPreferences(new MemorySecureStorage());
    // The snapshot holds a type beside each value; only the values are kept, so expectations can
    // be written as plain key and value pairs.
    const stored = () =>
      Object.fromEntries(Object.entries(preferences.snapshot()).map(([key, { value }]) => [key, value]));
    return { deps: { preferences, clock, log: memoryLog.log }, preferences, stored, memoryLog };
  }

  it('stores only the alarms still ahead and lists the entry (07:25, trip 07:30 to 08:30)', async () => {
    const { deps, stored } = setUp(at(7, 25));
    storeAlarmTimes([trip('07:30', '08:30')], deps);
    // The writes are not awaited by `storeAlarmTimes`, so they must settle before the preferences
    // are read.
    await flushPromises();
    // The start alarm would be 07:20, already past at 07:25, so only 08:20 is stored. The id is
    // listed all the same, because listing depends on both times being readable, not on an alarm
    // being ahead.
    expect(stored()).toEqual({ alarm_hour_1000_end: '8', alarm_min_1000_end: '20', ind_alarm: '1000' });
  });

  it('stores an alarm that is due exactly now', async () => {
    const { deps, stored } = setUp(at(7, 20));
    storeAlarmTimes([trip('07:30', '08:30')], deps);
    await flushPromises();
    expect(stored()).toEqual({
      alarm_hour_1000_start: '7',
      alarm_min_1000_start: '20',
      alarm_hour_1000_end: '8',
      alarm_min_1000_end: '20',
      ind_alarm: '1000',
    });
  });

  // 00:05 less ten minutes is 23:55 on 19 December, which is before the clock's midnight. The end
  // alarm, 00:50, is still ahead.
  it('puts the alarm of a trip just after midnight on the day before, so it is not stored', async () => {
    const { deps, stored } = setUp(at(0, 0));
    storeAlarmTimes([trip('00:05', '01:00')], deps);
    await flushPromises();
    expect(stored()).toEqual({ alarm_hour_1000_end: '0', alarm_min_1000_end: '50', ind_alarm: '1000' });
  });

  it('skips an entry without an end time, keeping the ids of the others', async () => {
    const { deps, stored } = setUp(at(6, 0));
    const list = [trip('07:00', '08:00'), { bus_timing: '09:00' }, trip('10:00', '11:00')];
    storeAlarmTimes(list, deps);
    await flushPromises();
    expect(stored().ind_alarm).toBe('1000,1002');
    expect(Object.keys(stored()).filter((key) => key.includes('1001'))).toEqual([]);
    // Both functions must agree on the ids, since a later job passes this list as `idsBefore`. Ids
    // follow the position in the list, so the skipped entry leaves a gap at 1001.
    expect(listedAlarmIds(list)).toEqual(['1000', '1002']);
  });

  it('leaves "ind_alarm" as it was when no entry has both times', async () => {
    const { deps, preferences, stored } = setUp(at(6, 0));
    await preferences.setString('ind_alarm', '1000,1001');
    storeAlarmTimes([{}, { end_time: '08:00' }, trip('07:00', 'later')], deps);
    await flushPromises();
    // With no ids to list, "ind_alarm" is not written at all, so the earlier value survives
    // instead of becoming an empty string.
    expect(stored()).toEqual({ ind_alarm: '1000,1001' });
  });

  it('continues after the ids of an earlier job of the same record and lists them first', async () => {
    const { deps, stored } = setUp(at(6, 0));
    const pick = [trip('07:00', '08:00'), {}];
    const drop = [trip('13:00', '14:00')];
    storeAlarmTimes(pick, deps);
    // `firstPosition` is 2, the full length of the pick list including its empty entry, so the
    // drop trip gets 1002. The second write of "ind_alarm" replaces the first, which is why it has
    // to repeat 1000.
    storeAlarmTimes(drop, deps, { firstPosition: pick.length, idsBefore: listedAlarmIds(pick) });
    await flushPromises();
    expect(stored()).toMatchObject({
      alarm_hour_1000_start: '6',
      alarm_min_1000_start: '50',
      alarm_hour_1002_start: '12',
      alarm_min_1002_start: '50',
      alarm_hour_1002_end: '13',
      ind_alarm: '1000,1002',
    });
  });

  it('logs a refused write without the value and goes on with the others', async () => {
    const { deps, preferences, stored, memoryLog } = setUp(at(7, 25));
    // The 07:20 start alarm is past, so the first write, and the one that fails, is the hour of
    // the end alarm.
    preferences.failures.failNext('setString', new Error('disk full'));
    storeAlarmTimes([trip('07:30', '08:30')], deps);
    await flushPromises();
    expect(stored()).toEqual({ alarm_min_1000_end: '20', ind_alarm: '1000' });
    expect(memoryLog.lines).toEqual(['Error storing alarm time alarm_hour_1000_end: Error: disk full']);
  });
});
