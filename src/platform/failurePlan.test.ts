/*
 * Exercises FailurePlan as an adapter would, calling throwIfPlanned once per operation and
 * checking which error comes out, how often, and when calls pass again.
 */
import { describe, expect, it } from 'vitest';
import { FailurePlan } from './failurePlan.ts';

describe('FailurePlan', () => {
  it('fails the planned number of calls, in the order planned, then lets calls through', () => {
    const plan = new FailurePlan<'read' | 'write'>();
    const first = new Error('first');
    const second = new Error('second');
    plan.failNext('read', first, 2);
    plan.failNext('read', second);

    // The 'read' queue holds `first` with two calls left, then `second` with one; 'write' has no
    // queue, so asking for it uses up nothing.
    expect(() => plan.throwIfPlanned('write')).not.toThrow();
    expect(() => plan.throwIfPlanned('read')).toThrow(first);
    expect(() => plan.throwIfPlanned('read')).toThrow(first);
    expect(() => plan.throwIfPlanned('read')).toThrow(second);
    expect(() => plan.throwIfPlanned('read')).not.toThrow();
  });

  it('keeps failing until cleared', () => {
    const plan = new FailurePlan<'read'>();
    // The remaining count is Infinity, which subtracting one never lowers, so only clearing ends
    // it.
    plan.failAlways('read', new Error('down'));
    for (let i = 0; i < 3; i++) expect(() => plan.throwIfPlanned('read')).toThrow('down');
    plan.clearFailures();
    expect(() => plan.throwIfPlanned('read')).not.toThrow();
  });

  it.each([0, -1, 1.5])('refuses %s as a number of calls', (times) => {
    expect(() => new FailurePlan<'read'>().failNext('read', new Error('x'), times)).toThrow(RangeError);
  });
});
