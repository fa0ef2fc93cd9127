/*
 * Drives followRefreshes with a fake page in place of a browser and checks two numbers after each
 * act: how often a refresh ran and how many intervals are still running. The fake keeps its
 * listeners, visibility and timers in closures; show and message change that state and call the
 * listeners directly, so no test has to wait for real time.
 */
import { describe, expect, it } from 'vitest';
import { followRefreshes, NOTICE_ARRIVED, REFRESH_EVERY_MS } from './refreshSchedule.ts';

/** A page and its worker that a test drives: visibility, messages and the interval's ticks. */
function fakePage(visible: boolean) {
  // Document and worker share this one map, which works because they listen to different event
  // types.
  const listeners = new Map<string, Set<(event: Event) => void>>();
  // Makes the set for a type at its first use; Map.set returns the map, so the chained get finds
  // the new set.
  const on = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const target = {
    addEventListener: (type: string, listener: (event: Event) => void) => on(type).add(listener),
    removeEventListener: (type: string, listener: (event: Event) => void) => on(type).delete(listener),
  };
  const timers = new Set<number>();
  let next = 0;
  let state: DocumentVisibilityState = visible ? 'visible' : 'hidden';
  const page = {
    document: {
      ...target,
      // A getter, so that the schedule sees the visibility of the moment and not the one at
      // creation.
      get visibilityState() {
        return state;
      },
    } as unknown as Document,
    worker: target as unknown as ServiceWorkerContainer,
    // The callback is dropped, so no tick ever fires: each refresh counted in a test comes from an
    // event.
    setInterval: (_run: () => void, ms: number) => {
      expect(ms).toBe(REFRESH_EVERY_MS);
      timers.add(++next);
      return next;
    },
    // Removing the id leaves in timers just the intervals still running, which is what the tests
    // count.
    clearInterval: (timer: unknown) => timers.delete(timer as number),
  };
  return {
    page,
    timers,
    show(shown: boolean) {
      // The state changes before the listeners run, because they read it to decide between
      // starting and stopping.
      state = shown ? 'visible' : 'hidden';
      for (const listener of on('visibilitychange')) listener(new Event('visibilitychange'));
    },
    message(data: unknown) {
      for (const listener of on('message')) listener({ data } as MessageEvent);
    },
  };
}

describe('when the children’s days are read again', () => {
  // Columns: name, visible at the start, act, expected refreshes, expected running intervals.
  // Hidden and shown again: timer 1 is cleared, one refresh runs, timer 2 starts, giving 1 and 1.
  it.each<[string, boolean, (page: ReturnType<typeof fakePage>) => void, number, number]>([
    ['a page opened in view counts 30 s', true, () => {}, 0, 1],
    ['a page opened hidden counts nothing', false, () => {}, 0, 0],
    ['coming into view reads at once and counts 30 s', false, (p) => p.show(true), 1, 1],
    ['going out of view stops the count', true, (p) => p.show(false), 0, 0],
    ['hidden and shown again reads once, with one count', true, (p) => (p.show(false), p.show(true)), 1, 1],
    [
      "the worker's word of a notice reads",
      true,
      (p) => p.message({ type: NOTICE_ARRIVED, link_id: 'L1' }),
      1,
      1,
    ],
    ['another message of the worker does not', true, (p) => p.message({ type: 'new-version' }), 0, 1],
  ])('%s', (_, visible, act, reads, counting) => {
    const fake = fakePage(visible);
    let refreshed = 0;
    followRefreshes(() => refreshed++, fake.page);
    act(fake);
    expect(refreshed).toBe(reads);
    expect(fake.timers.size).toBe(counting);
  });

  it('stops counting and listening once stopped', () => {
    const fake = fakePage(true);
    let refreshed = 0;
    const stop = followRefreshes(() => refreshed++, fake.page);
    stop();
    // With a listener left behind, this would refresh and start a new interval, even though the
    // page was visible already.
    fake.show(true);
    fake.message({ type: NOTICE_ARRIVED });
    expect(refreshed).toBe(0);
    expect(fake.timers.size).toBe(0);
  });
});
