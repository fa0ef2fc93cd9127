/*
 * Checks the order in which `EventQueue` hands out events and the two ways a wait can fail: by
 * timeout and by a stream error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from './eventQueue.ts';

describe('EventQueue', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands out events in arrival order, whether they came before or during the wait', async () => {
    const queue = new EventQueue<number>();
    queue.push(1);
    queue.push(2);
    expect(await queue.next()).toBe(1);
    expect(await queue.next()).toBe(2);
    // This wait starts on an empty queue, so the push has to wake it; the two before it found
    // their event already stored.
    const third = queue.next();
    queue.push(3);
    expect(await third).toBe(3);
    expect(queue.all).toEqual([1, 2, 3]);
  });

  it('fails a wait that no event ends, naming what did arrive', async () => {
    vi.useFakeTimers();
    const queue = new EventQueue<{ n: number }>();
    queue.push({ n: 1 });
    await queue.next();
    // The expectation is attached before the clock moves, or the promise would reject during the
    // advance with no handler.
    const waiting = expect(queue.next(1000)).rejects.toThrow(
      'No event within 1000 ms; 1 received, the last: {"n":1}',
    );
    await vi.advanceTimersByTimeAsync(1000);
    await waiting;
  });

  it('fails a wait at once when the following fails, but still hands out what came before', async () => {
    const queue = new EventQueue<number>();
    queue.push(1);
    // Event 1 is still untaken here; the error surfaces only once the stored events are used up.
    queue.fail(new Error('permission denied'));
    expect(await queue.next()).toBe(1);
    await expect(queue.next()).rejects.toThrow('The following failed: permission denied');
  });
});
