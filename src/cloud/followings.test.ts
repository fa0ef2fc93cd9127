/*
 * Checks that each cancel function runs exactly once, whether ended early, by the release or after
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Followings } from './followings.ts';

describe('Followings', () => {
  it('ends every following once at release, and one added later at once', () => {
    const followings = new Followings();
    const first = vi.fn();
    const second = vi.fn();
    followings.add(first);
    const endSecond = followings.add(second);
    // Ending it early also takes it out of the set, so the release does not cancel it again.
    endSecond();
    followings.release();
    followings.release();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    followings.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(followings.released).toBe(true);
  });
});
