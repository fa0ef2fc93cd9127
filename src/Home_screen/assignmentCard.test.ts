/*
 * Checks the rules behind an assignment card: what its trip button shows and opens, when its times
 * are stored, and how its start time reads. The clock is passed in as a plain number, so no test
 * depends on the time at which it runs. Storage is a real box over in-memory files, with a spy
 * that counts the writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../storage/memoryFiles.ts';
import { openBox } from '../storage/openBox.ts';
import { cardTripState, recordShownTimes, tripButtonLook } from './assignmentCard.ts';
import { startTimeText } from './startTime.ts';

/**
 * Local time in microseconds: `getTime()` gives milliseconds, hence the factor 1000.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime() * 1000;
const morning = { bus_no: 'MH-1', shift: 'morning', bus_timing: '07:30', end_time: '08:30' };
const WHITE = 0xffffffff;
/**
 * Each pair holds the left and right colours of the button's gradient, with the opacity in the top
 * byte.
 */
const RED = [0xffaa0000, 0xffcc0000];
const GREY = [0x1a000000, 0x4d000000];
const AMBER = [0xffffc107, 0xffff9800];

describe('the trip button of a card', () => {
  // The trip runs from 07:30 to 08:30, yet 07:25 already counts as available, so the button opens
  // a little before the start. At 10:00 the time decides alone: even a trip marked as started
  // reads 'trip_ended'.
  it.each([
    ['too early', at(6, 0), {}, 'wait', null, AMBER, false],
    ['over', at(10, 0), {}, 'trip_ended', WHITE, RED, false],
    ['over, with a running trip', at(10, 0), { trip_started: true }, 'trip_ended', WHITE, RED, false],
    ['available, no trip document', at(7, 25), {}, 'start', null, GREY, true],
    [
      'available, trip running',
      at(7, 45),
      { trip_started: true, trip_ended: false },
      'continuous',
      null,
      GREY,
      true,
    ],
    [
      'available, trip ended',
      at(7, 45),
      { trip_started: true, trip_ended: true },
      'trip_ended',
      WHITE,
      RED,
      false,
    ],
  ] as const)('%s', (_, now, tripData, labelKey, labelColor, fill, opens) => {
    expect(tripButtonLook(cardTripState(morning, now), tripData)).toEqual({
      labelKey,
      labelColor,
      fill,
      opens,
    });
  });

  // 23:00 lies far past the usual end, so only the unreadable "noon" can explain the 'start'
  // label.
  it('treats an assignment whose times cannot be read as available', () => {
    const look = tripButtonLook(cardTripState({ ...morning, end_time: 'noon' }, at(23, 0)), {});
    expect(look).toMatchObject({ labelKey: 'start', opens: true });
  });

  it('uses the state of its own assignment, whatever list it stands in', () => {
    const allDay = { ...morning, drop_or_pick: 'both', bus_timing: '00:00', end_time: '23:59' };
    expect(cardTripState(allDay, at(10, 0)).available).toBe(true);
    expect(cardTripState(morning, at(10, 0)).available).toBe(false);
  });
});

describe('the times shown at a position of the list', () => {
  it('are written to "alarm_data" only when they changed', async () => {
    const box = await openBox('alarm_data', new MemoryFiles());
    const put = vi.spyOn(box, 'put');
    const log = vi.fn();
    recordShownTimes(box, 0, morning, log);
    // The write finishes asynchronously; the repeat call must find the first times stored, or it
    // could not recognise them as unchanged.
    await vi.waitFor(() => expect(box.get('0')).toBeDefined());
    recordShownTimes(box, 0, morning, log);
    recordShownTimes(box, 0, { ...morning, end_time: '09:00' }, log);
    // Three calls lead to two writes, because the second brought the same times.
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(2));
    expect(put.mock.calls.map(([key, value]) => [key, value])).toEqual([
      ['0', { start_time: '07:30', end_time: '08:30' }],
      ['0', { start_time: '07:30', end_time: '09:00' }],
    ]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the start time', () => {
  // A single-digit minute is padded, midnight reads as 12 AM, and text that is not a time with a
  // colon comes back as it is.
  it.each([
    ['07:30', '7:30 AM'],
    ['13:05', '1:05 PM'],
    ['00:00', '12:00 AM'],
    ['7:5', '7:05 AM'],
    ['noon', 'noon'],
    ['7.30', '7.30'],
    [undefined, ''],
  ])('%s reads %s', (value, text) => {
    // Unlike `cardTripState`, this function takes its time in milliseconds.
    expect(startTimeText(value, new Date(2026, 11, 20, 12, 0).getTime())).toBe(text);
  });
});
