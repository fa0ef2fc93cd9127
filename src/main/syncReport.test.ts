/*
 * Runs reportSyncState against a hand-moved clock and a recording database, so that the moment and
 * the content of each report can be checked to the millisecond. The reporter starts inside setUp,
 * so anything it sends at once is already in `writes` when a test begins. Tests then change the
 * observable, advance the clock and read the recorded arrays.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock/memory.ts';
import { reportSyncState, SYNC_REPORT_MS } from './syncReport.ts';

const START = Date.UTC(2026, 4, 4, 7, 0);

function setUp(user: string | null = 'ravi') {
  const clock = new ManualClock(START);
  const sync = observable({ waiting: 0, connected: true });
  const writes: Array<{ path: readonly string[]; value: unknown }> = [];
  const failures: string[] = [];
  let refuse = false;
  const stop = reportSyncState({
    sync,
    clock,
    user: () => user,
    log: (line) => failures.push(line),
    realtime: {
      set: (path, value) => {
        if (refuse) return Promise.reject(new Error('permission-denied'));
        writes.push({ path, value });
        return Promise.resolve();
      },
    },
  });
  // One action for all the values: the reaction runs once, after both fields are set, never
  // between them.
  const change = (values: Partial<typeof sync>) => runInAction(() => Object.assign(sync, values));
  return { clock, change, writes, failures, stop, refuseWrites: () => (refuse = true) };
}

describe("the phone's outbox report", () => {
  it('is written at once, then a run of changes once at the end of the pause, with the count then', () => {
    const { clock, change, writes } = setUp();
    expect(writes).toEqual([{ path: ['driver_sync', 'ravi'], value: { waiting: 0, lastContact: START } }]);
    change({ waiting: 1 });
    change({ waiting: 2 });
    // The first report went at START, so the first change set a timer for 30 000 ms and the second
    // found it pending; at 29 999 ms nothing is due.
    clock.advance(SYNC_REPORT_MS - 1);
    expect(writes).toHaveLength(1);
    clock.advance(1);
    expect(writes.at(-1)?.value).toEqual({ waiting: 2, lastContact: START + SYNC_REPORT_MS });
    clock.advance(5 * SYNC_REPORT_MS);
    expect(writes).toHaveLength(2);
  });

  it.each([
    { case: 'offline: the school cannot be told', user: 'ravi', connected: false },
    { case: 'nobody signed in: there is no driver path', user: null, connected: true },
  ])('is not written when $case', ({ user, connected }) => {
    const { clock, change, writes } = setUp(user);
    writes.length = 0;
    change({ connected, waiting: 3 });
    clock.advance(SYNC_REPORT_MS);
    expect(writes.filter((write) => (write.value as { waiting: number }).waiting === 3)).toEqual([]);
  });

  it('goes when the connection is back, with what waited meanwhile', () => {
    const { clock, change, writes } = setUp();
    change({ connected: false });
    change({ waiting: 4 });
    clock.advance(SYNC_REPORT_MS);
    // The timer fired offline and returned without moving lastAt, so the wait is now 0 and the
    // report goes without a further advance.
    change({ connected: true });
    expect(writes.at(-1)?.value).toEqual({ waiting: 4, lastContact: START + SYNC_REPORT_MS });
  });

  it('logs a refused write and stops cleanly, its pending write dropped', async () => {
    const { clock, change, writes, failures, stop, refuseWrites } = setUp();
    refuseWrites();
    change({ waiting: 1 });
    clock.advance(SYNC_REPORT_MS);
    // The rejection reaches the reporter's catch in a microtask, so one turn must pass before the
    // log is read.
    await Promise.resolve();
    expect(failures).toEqual(['The outbox report was not written: Error: permission-denied']);
    // The refused send still moved lastAt, so this change waits on a timer, which stop() clears.
    change({ waiting: 2 });
    stop();
    clock.advance(SYNC_REPORT_MS);
    expect(writes).toHaveLength(1);
  });
});
