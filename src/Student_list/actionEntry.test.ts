/*
 * Checks that coordinates become text that reads back as the same number, and that an action entry
 * takes its time from the given clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud/values.ts';
import { ManualClock } from '../platform/clock/memory.ts';
import { coordinateText, newActionEntry } from './actionEntry.ts';

describe('coordinateText', () => {
  it.each([
    [18, '18.0'],
    [18.5204, '18.5204'],
    [-73.8567, '-73.8567'],
    [0, '0.0'],
    [-0, '-0.0'],
    [180, '180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [12.000000000000002, '12.000000000000002'],
  ])('%d reads %s', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
    // toBe compares with Object.is, so '-0.0' has to read back as negative zero, not merely as
    // zero.
    expect(Number(text)).toBe(degrees);
  });
});

describe('newActionEntry', () => {
  it('stamps the time in milliseconds, truncating the microseconds', () => {
    const clock = new ManualClock();
    // The extra 999 microseconds would push a rounded result up to the next millisecond.
    clock.set(new Date(2024, 4, 17, 7, 45), 999);
    const millis = new Date(2024, 4, 17, 7, 45).getTime();
    expect(newActionEntry({ latitude: 18, longitude: 73.8567 }, clock)).toEqual({
      datetime: new Timestamp(millis),
      timestamp: String(millis),
      driverLat: '18.0',
      driverLong: '73.8567',
    });
  });
});
