/*
 * Drives SystemClock with hand-moved wall and monotonic sources, so each microsecond reading can
 * be worked out exactly, and checks the fallback without a monotonic source.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from './system.ts';

describe('the microsecond clock', () => {
  it('keeps the digits below the millisecond, and follows the wall clock when it jumps', () => {
    let wall = 1_766_200_000_000;
    let monotonic = 5_000.25;
    const clock = new SystemClock({ wallMs: () => wall, monotonicMs: () => monotonic });
    expect(clock.nowMicros()).toBe(1_766_200_000_000_000);
    monotonic += 0.5;
    expect(clock.nowMicros()).toBe(1_766_200_000_000_500);

    // The phone slept, or its clock was set: the monotonic timer no longer tells the time.
    wall += 3_600_000;
    // The old anchor would now give 12.625 ms past the first wall time, far over 1 ms from the new
    // wall, so the anchor is set again.
    monotonic += 12.125;
    expect(clock.nowMicros()).toBe(1_766_203_600_000_000);
    monotonic += 0.75;
    expect(clock.nowMicros()).toBe(1_766_203_600_000_750);
  });

  it('reads whole milliseconds where there is no high-resolution timer', () => {
    const clock = new SystemClock({ wallMs: () => 1_000, monotonicMs: undefined });
    expect(clock.nowMicros()).toBe(1_000_000);
  });
});
