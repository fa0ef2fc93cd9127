/*
 * Drives a `LiveStore` through `receive`, `apply` and `tick` with hand-built events, then checks
 * its maps and what its position listeners are told; the age labels of format.ts are checked after
 * it. The clock is faked and starts at `NOW` in every test. The snapshot gives the same moment as
 * the server's clock, so the store's offset is zero and `at(n)` is exactly n minutes old.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ageLabel, ageOf, type Age } from './format.ts';
import { LiveStore } from './liveStore.ts';
import type { ActionName, PositionView, Snapshot, TripView } from './protocol.ts';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May, matching the snapshot's `day`.
 */
const NOW = Date.UTC(2026, 4, 4, 7, 45);
const at = (minutesAgo: number): PositionView => ({
  latitude: 18.5,
  longitude: 73.8,
  dateTime: '',
  at: NOW - minutesAgo * 60_000,
});
const counts = { pick_home: 0, drop_school: 0, pick_school: 0, drop_home: 0, absent: 0 } as Record<
  ActionName,
  number
>;
/**
 * The tests pass small numbers as `startedAt`: only their order decides which trip is the latest.
 */
const trip = (id: string, user: string, startedAt: number, ended = false): TripView => ({
  id,
  user,
  busNo: `B-${id}`,
  shift: 'morning',
  busTiming: '07:30',
  routeId: 'R',
  kind: 'pick',
  startedAt,
  ended,
  counts,
  lastMarkAt: null,
  boardedNotDropped: 0,
  students: [],
});
const snapshot = (positions: Snapshot['positions'], trips: TripView[] = []): Snapshot => ({
  type: 'snapshot',
  serverNow: NOW,
  day: '2026-05-04',
  drivers: [{ user: 'ravi', busNos: ['MH-1'], name: 'Ravi Shinde', contact: '', assignments: [] }],
  positions,
  trips,
  newestNotice: 0,
  students: [],
  syncs: {},
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The real clock comes back after each test, so a faked one does not outlive it.
afterEach(() => vi.useRealTimers());

describe('the live store', () => {
  it('applies the events that came together in their order, each bus told of its move', () => {
    const store = new LiveStore(5 * 60_000);
    const moved: string[] = [];
    store.onPosition((user) => moved.push(user));
    store.receive([snapshot({ ravi: at(1) })]);
    expect(store.buses.get('ravi')?.age).toBe(1);
    store.receive([
      { type: 'positions', changes: [{ user: 'ravi', position: at(0) }] },
      { type: 'positions', changes: [{ user: 'sunita', position: at(9) }] },
    ]);
    // The first 'ravi' comes from the snapshot, which sets its buses through the same path as a
    // 'positions' event.
    expect(moved).toEqual(['ravi', 'ravi', 'sunita']);
    expect(store.buses.get('sunita')).toMatchObject({ age: 9, stale: true });
    store.receive([{ type: 'positions', changes: [{ user: 'sunita', position: null }] }]);
    expect(store.buses.has('sunita')).toBe(false);
    // A removal is told to listeners too, so 'sunita' appears a second time.
    expect(moved).toEqual(['ravi', 'ravi', 'sunita', 'sunita']);
  });

  it('leaves a bus row alone when a new position reads the same, and greys it once it is old', () => {
    const store = new LiveStore(5 * 60_000);
    store.receive([snapshot({ ravi: at(0) })]);
    const seen: Array<[Age | undefined, boolean | undefined]> = [];
    // A reaction skips the value it starts with, so `seen` holds later changes only.
    const stop = reaction(
      () => [store.ages.get('ravi'), store.staleness.get('ravi')] as [Age | undefined, boolean | undefined],
      (value) => seen.push(value),
    );
    store.apply({ type: 'positions', changes: [{ user: 'ravi', position: at(0) }] });
    expect(seen).toEqual([]);
    vi.setSystemTime(NOW + 6 * 60_000);
    store.tick();
    // Six minutes is past the five-minute limit. `tick` is one action, so the new age and the
    // greying arrive as a single entry.
    expect(seen).toEqual([[6, true]]);
    stop();
  });

  it("takes each driver's latest trip not ended as the one under way, and its bus", () => {
    const store = new LiveStore(60_000);
    store.receive([
      snapshot({}, [trip('1', 'ravi', 100), trip('2', 'ravi', 300, true), trip('3', 'ravi', 200)]),
    ]);
    // Trip 2 started last (300) but has ended; of the other two, 200 beats 100.
    expect(store.runningTrips.get('ravi')?.id).toBe('3');
    expect(store.busNoOf('ravi')).toBe('B-3');
    store.apply({ type: 'tripGone', id: '3' });
    expect(store.busNoOf('ravi')).toBe('B-1');
    store.apply({ type: 'tripGone', id: '1' });
    // With only the ended trip 2 left, the number comes from the driver's record and not from B-2.
    expect(store.busNoOf('ravi')).toBe('MH-1');
    expect(store.tripIds).toEqual(['2']);
  });
});

describe('an age', () => {
  it.each([
    [0, 0, 'just now'],
    [59_999, 0, 'just now'],
    [60_000, 0, '1 min ago'],
    [59 * 60_000, 0, '59 min ago'],
    [60 * 60_000, 0, '1 h ago'],
    [24 * 3_600_000, 0, '1 day ago'],
    [3 * 24 * 3_600_000, 0, '3 days ago'],
    [5 * 60_000, 1, '5 मिनट पहले'],
    [2 * 3_600_000, 2, '2 तासांपूर्वी'],
    [3 * 24 * 3_600_000, 3, 'siku 3 zilizopita'],
    [0, 3, 'sasa hivi'],
  ])('of %i ms reads, in language %i, "%s"', (ms, language, label) => {
    expect(ageLabel(ageOf(ms), language)).toBe(label);
  });

  it('is the same value for every moment its label covers, so that a tick past them touches nothing', () => {
    // Both round down to one hour, kept as 60; the next pair both give 1440, one day.
    expect(ageOf(61 * 60_000)).toBe(ageOf(119 * 60_000));
    expect(ageOf(25 * 3_600_000)).toBe(ageOf(47 * 3_600_000));
    expect(ageOf(59 * 60_000)).not.toBe(ageOf(60 * 60_000));
  });

  it('of a position without a time says so in each language', () => {
    expect([0, 1, 2, 3].map((language) => ageLabel(null, language))).toEqual([
      'time unknown',
      'समय पता नहीं',
      'वेळ माहीत नाही',
      'muda haujulikani',
    ]);
  });
});
