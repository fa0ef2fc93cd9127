/*
 * Checks `schoolTime` against fixed moments in several zones: from a moment to the local day,
 * clock and midnight, and from local parts back to the moment.
 */
import { describe, expect, it } from 'vitest';
import { schoolTime } from './schoolTime.ts';

describe('the school’s clock', () => {
  const at = Date.parse('2027-01-04T20:45:30.250Z');

  // Kolkata is 5:30 ahead of UTC, so 20:45 UTC is already 02:15 the next day there, and that day
  // began at 18:30 UTC.
  it.each<[string, string, string, string]>([
    ['Asia/Kolkata', '2027-01-05', '02:15', '2027-01-04T18:30:00.000Z'],
    ['UTC', '2027-01-04', '20:45', '2027-01-04T00:00:00.000Z'],
    ['America/Sao_Paulo', '2027-01-04', '17:45', '2027-01-04T03:00:00.000Z'],
  ])('in %s: the day, the time of day and its midnight', (zone, day, clock, midnight) => {
    const time = schoolTime(zone);
    expect(time.dayText(at)).toBe(day);
    expect(time.clockText(at)).toBe(clock);
    expect(new Date(time.startOfDay(at)).toISOString()).toBe(midnight);
  });

  // Berlin's 03:30 is 01:30 UTC at +2 on 29 March but 02:30 UTC at +1 the day before: the offset
  // must be that of the date given.
  it.each<[string, number[], string]>([
    ['Asia/Kolkata', [2027, 1, 5, 2, 15, 30, 250], '2027-01-04T20:45:30.250Z'],
    // Either side of the spring change of offset.
    ['Europe/Berlin', [2026, 3, 29, 3, 30, 0, 0], '2026-03-29T01:30:00.000Z'],
    ['Europe/Berlin', [2026, 3, 28, 3, 30, 0, 0], '2026-03-28T02:30:00.000Z'],
  ])('in %s reads a phone’s local time %j as the moment it was', (zone, parts, iso) => {
    const [year, month, day, hours, minutes, seconds, millis] = parts as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    expect(
      new Date(schoolTime(zone).momentOf(year, month, day, hours, minutes, seconds, millis)).toISOString(),
    ).toBe(iso);
  });
});
