/*
 * Checks the two publishers of a driver's position against an in-memory cloud: what they write
 * under drivers and drivers2, with which time text, and what they log when a write is refused.
 * Both are expected to complete normally even then, so the failure tests look at the log and the
 * stored data. Expected times are built from local wall-clock parts because the published text is
 * in local time. The backend, log, clock and deps are new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../../cloud/memory/index.ts';
import type { RealtimeDatabase } from '../../cloud/types.ts';
import { ManualClock } from '../../platform/clock/memory.ts';
import type { Clock } from '../../platform/clock/types.ts';
import { MemoryLog } from '../../platform/log/memory.ts';
import {
  timeText,
  updateDriverLocation,
  updateDriverLocation2,
  type PublisherDeps,
} from './updateDriverLocation.ts';

/** Microseconds of a local wall-clock moment, so the expected texts hold in every time zone. */
function localMicros(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) {
  // Date counts months from 0, hence mo - 1. It holds whole milliseconds, so the microseconds are
  // added after scaling: 120 ms and 45 µs end in 120045.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;
}

/** A clock that moves on by `stepMicros` after every reading, to tell the readings apart. */
class SteppingClock implements Clock {
  constructor(
    private micros: number,
    private readonly stepMicros: number,
  ) {}
  now(): number {
    // Goes through nowMicros(), so a reading in milliseconds moves the clock on as well.
    return Math.floor(this.nowMicros() / 1000);
  }
  nowMicros(): number {
    // The present value is handed out before the step: with a step of 300 the readings are start,
    // start + 300 and start + 600.
    const reading = this.micros;
    this.micros += this.stepMicros;
    return reading;
  }
  /**
   * Publishing is expected to set no timers; a call would fail the test at once.
   */
  setTimeout(): never {
    throw new Error('not used');
  }
  clearTimeout(): never {
    throw new Error('not used');
  }
}

let backend: MemoryBackend;
let cloud: MemoryCloud;
let log: MemoryLog;
let clock: ManualClock;
let deps: PublisherDeps;

beforeEach(() => {
  backend = new MemoryBackend();
  cloud = new MemoryCloud(backend);
  log = new MemoryLog();
  clock = new ManualClock();
  // Tests that need another clock or database copy this and replace that one member.
  deps = { realtime: cloud.realtime, clock, log: log.log };
});

describe('timeText', () => {
  // The fraction has six digits, or three when nothing is left below the millisecond: 120 ms and
  // 45 µs read .120045, 120 ms alone .120. Each part is padded with zeros, so 5 ms and 7 µs read
  // .005007.
  it.each([
    [localMicros(2024, 3, 5, 7, 4, 9, 120, 45), '2024-03-05 07:04:09.120045'],
    [localMicros(2024, 3, 5, 7, 4, 9, 120), '2024-03-05 07:04:09.120'],
    [localMicros(2024, 1, 1, 0, 0, 0, 5, 7), '2024-01-01 00:00:00.005007'],
    [localMicros(2023, 12, 31, 23, 59, 59, 999, 999), '2023-12-31 23:59:59.999999'],
    [localMicros(2024, 9, 8, 9, 1, 2, 0, 300), '2024-09-08 09:01:02.000300'],
  ])('%d µs reads %s', (micros, expected) => {
    expect(timeText(micros)).toBe(expected);
  });
});

describe('updateDriverLocation', () => {
  it('replaces the latest record whole and adds a history entry under the millisecond key', async () => {
    // The extra speed field tells replacing from merging: it must be gone afterwards.
    backend.setRealtime(['drivers', 'ravi'], { latitude: 1, longitude: 2, dateTime: 'old', speed: 40 });
    const moment = localMicros(2024, 3, 5, 7, 4, 9, 120);
    clock.set(moment / 1000, 45);

    await updateDriverLocation('ravi', 18.5204, 73.8567, deps);

    const record = { latitude: 18.5204, longitude: 73.8567, dateTime: '2024-03-05 07:04:09.120045' };
    expect(backend.readRealtime(['drivers', 'ravi'])).toEqual(record);
    // The history key is in whole milliseconds, so the 45 µs are missing from it, while the text
    // in the record carries them.
    expect(backend.readRealtime(['drivers2', 'ravi'])).toEqual({
      [String(Math.floor(moment / 1000))]: record,
    });
    expect(log.lines).toEqual([]);
  });

  it('reads the clock for the record, then for the history key, then for the history text', async () => {
    const start = localMicros(2024, 3, 5, 7, 4, 9, 120, 800);
    // The three readings fall at .120800, .121100 and .121400 of the second, so each use of the
    // clock can be recognised by its value.
    deps = { ...deps, clock: new SteppingClock(start, 300) };

    await updateDriverLocation('ravi', 1.5, 2.5, deps);

    expect(backend.readRealtime(['drivers', 'ravi'])).toMatchObject({
      dateTime: '2024-03-05 07:04:09.120800',
    });
    // The second reading, .121100, gives a key in millisecond 121, where the first would have
    // given 120. The text below it comes from the third reading.
    const historyKey = String(Math.floor((start + 300) / 1000));
    expect(backend.readRealtime(['drivers2', 'ravi'])).toEqual({
      [historyKey]: { latitude: 1.5, longitude: 2.5, dateTime: '2024-03-05 07:04:09.121400' },
    });
  });

  it('keeps every publication of different milliseconds and lets the later of one millisecond win', async () => {
    // The clock stands still between the first two publications, so both use the key 1700000000000
    // and the second overwrites the first. One millisecond later the key is a new one.
    clock.set(1_700_000_000_000);
    await updateDriverLocation('ravi', 1, 1, deps);
    await updateDriverLocation('ravi', 2, 2, deps);
    clock.advance(1);
    await updateDriverLocation('ravi', 3, 3, deps);

    const history = backend.readRealtime(['drivers2', 'ravi']) as Record<string, { latitude: number }>;
    expect(Object.keys(history).sort()).toEqual(['1700000000000', '1700000000001']);
    expect(history['1700000000000']?.latitude).toBe(2);
    expect(history['1700000000001']?.latitude).toBe(3);
  });

  it('skips the history entry when the latest record is refused, and completes normally', async () => {
    backend.setRealtime(['drivers', 'ravi'], { latitude: 9, longitude: 9, dateTime: 'before' });
    // Only the next write fails, which is the one for the latest record. A history write would
    // succeed if it were tried, so its absence shows that it was skipped.
    cloud.failNext('set', new Error('permission denied'));

    await expect(updateDriverLocation('ravi', 1, 2, deps)).resolves.toBeUndefined();

    expect(log.lines).toEqual(['Error updating driver location: Error: permission denied']);
    expect(backend.readRealtime(['drivers', 'ravi'])).toEqual({
      latitude: 9,
      longitude: 9,
      dateTime: 'before',
    });
    expect(backend.readRealtime(['drivers2'])).toBeNull();
  });

  it('logs a refused history entry and keeps the latest record', async () => {
    // failNext would hit the first write, so this wrapper refuses by path instead: drivers goes
    // through to the cloud and drivers2 throws.
    const realtime: RealtimeDatabase = {
      follow: (...args) => cloud.realtime.follow(...args),
      set: async (path, value) => {
        if (path[0] === 'drivers2') throw new Error('quota exceeded');
        return cloud.realtime.set(path, value);
      },
    };

    await updateDriverLocation('ravi', 1, 2, { ...deps, realtime });

    expect(log.lines).toEqual(['Error updating driver location: Error: quota exceeded']);
    expect(backend.readRealtime(['drivers', 'ravi'])).toMatchObject({ latitude: 1, longitude: 2 });
    expect(backend.readRealtime(['drivers2'])).toBeNull();
  });
});

describe('updateDriverLocation2', () => {
  it('replaces the latest record with the reset record and leaves the history alone', async () => {
    backend.setRealtime(['drivers', 'ravi'], { latitude: 1, longitude: 2, dateTime: 'old', speed: 40 });
    // An entry is there beforehand, so that both adding to the history and clearing it would be
    // noticed.
    backend.setRealtime(['drivers2', 'ravi', '5'], { latitude: 1, longitude: 2, dateTime: 'old' });
    clock.set(localMicros(2024, 3, 5, 7, 4, 9, 120) / 1000);

    await updateDriverLocation2('ravi', deps);

    expect(backend.readRealtime(['drivers', 'ravi'])).toEqual({
      latitude: 0,
      longitude: 0,
      dateTime: '2024-03-05 07:04:09.120',
    });
    expect(backend.readRealtime(['drivers2', 'ravi'])).toEqual({
      '5': { latitude: 1, longitude: 2, dateTime: 'old' },
    });
  });

  it('logs a refused write and completes normally', async () => {
    cloud.failNext('set', new Error('offline'));
    await expect(updateDriverLocation2('ravi', deps)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Error updating driver location: Error: offline']);
  });
});

// The empty name, and names with a character that a Realtime Database key may not contain; a slash
// would also split the path into one more level.
describe.each(['', 'ravi/x', 'ravi.x', 'ravi#1', 'ra$vi', 'ravi[0]', 'ravi]'])(
  'the user name %j',
  (userName) => {
    it.each([
      ['updateDriverLocation', () => updateDriverLocation(userName, 1, 2, deps)],
      ['updateDriverLocation2', () => updateDriverLocation2(userName, deps)],
    ])('is refused by %s with a logged error and nothing written', async (_name, publish) => {
      await expect(publish()).resolves.toBeUndefined();

      // No write reached the backend at all, so the name was refused before sending and not by the
      // cloud.
      expect(backend.callsOf('set')).toEqual([]);
      expect(log.lines).toHaveLength(1);
      // The text must mention the user name, which tells this refusal from a failed write logged
      // with the same beginning.
      expect(log.lines[0]).toMatch(/^Error updating driver location: .*user name/);
    });
  },
);
