/*
 * Checks that each report is counted, while the listener hears of a kind once, even if it came
 * after the first report.
 */
import { describe, expect, it } from 'vitest';
import { NoticeTroubles } from './noticeTroubles.ts';

describe('notice troubles', () => {
  it('counts every one, and tells of each kind once, also of those before anyone listened', () => {
    const troubles = new NoticeTroubles();
    troubles.report('no-address');
    troubles.report('no-address');
    const told: string[] = [];
    troubles.tellFirstOfEach((trouble) => told.push(trouble));
    troubles.report('unreachable');
    troubles.report('unreachable');
    // The third of its kind raises the count to 3 but is not told, as subscribing already passed
    // it on.
    troubles.report('no-address');
    expect(told).toEqual(['no-address', 'unreachable']);
    expect([troubles.count('no-address'), troubles.count('unreachable'), troubles.count('given-up')]).toEqual(
      [3, 2, 0],
    );
  });
});
