/*
 * Checks which followings a list of trips begins and that the returned function ends them. The
 * first test passes an in-memory cloud and compares the recorded calls, so their order and
 * arguments count. The second passes a hand-made store that tracks what is being followed at the
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { followWhatTripsNeed } from './tripPreparation.ts';

/**
 * Months count from zero, so 4 is May, and the ids below carry 2024-05-17.
 */
const at = new Date(2024, 4, 17, 7, 40);
const entry = (shift: string, end_time = '09:00') => ({
  bus_no: '12',
  shift,
  route_id: 'R1',
  bus_timing: '07:30',
  end_time,
  drop_or_pick: 'pick',
});

describe('following what the listed trips need', () => {
  it("follows the student details and each listed trip's document, skipping a trip without an id", () => {
    const backend = new MemoryBackend();
    const log = new MemoryLog();
    followWhatTripsNeed(
      new MemoryCloud(backend).documents,
      [entry('morning'), entry('broken', '9'), entry('allday')],
      'ravi',
      at,
      log.log,
    );
    // The 'broken' entry yields no id: one line is logged, the loop goes on, and 'allday' is still
    // followed.
    expect(backend.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['followCollection', 'student_details'],
      ['followDocument', 'driver_location', 'ravi-2024-05-17-morning-07:30'],
      ['followDocument', 'driver_location', 'ravi-2024-05-17-allday-07:30'],
    ]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error working out the trip id: TripTimeError/)]);
  });

  it('ends every following it began when the list goes', () => {
    const live = new Set<string>();
    const following = (name: string) => {
      live.add(name);
      return () => live.delete(name);
    };
    const stop = followWhatTripsNeed(
      {
        followCollection: (collection) => following(collection),
        followDocument: (collection, id) => following(`${collection}/${id}`),
      },
      [entry('morning'), entry('allday')],
      'ravi',
      at,
      () => {},
    );
    // One collection and two documents; without this count, the empty set at the end would also
    // pass if nothing had been followed.
    expect(live.size).toBe(3);
    stop();
    expect([...live]).toEqual([]);
  });
});
