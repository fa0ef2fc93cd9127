/*
 * Checks that MemoryLocation ties position requests to the permission, to the answer set last, and
 * to the holding switch that leaves requests waiting for the test.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from './locationError.ts';
import { MemoryLocation } from './memory.ts';
import type { LocationPermission } from './types.ts';

describe('MemoryLocation', () => {
  // Only the two denied states refuse; an undetermined permission still lets the request through.
  it.each<[LocationPermission, boolean]>([
    ['always', true],
    ['whileInUse', true],
    ['unableToDetermine', true],
    ['denied', false],
    ['deniedForever', false],
  ])('with permission %s a position request succeeds: %s', async (permission, succeeds) => {
    const location = new MemoryLocation({ permission, position: { latitude: 1, longitude: 2 } });
    const request = location.currentPosition();
    if (succeeds) await expect(request).resolves.toEqual({ latitude: 1, longitude: 2 });
    else await expect(request).rejects.toMatchObject({ reason: 'permissionDenied' });
  });

  it('fails position requests when told, until a position is set again', async () => {
    const location = new MemoryLocation();
    location.failPositions();
    await expect(location.currentPosition()).rejects.toBeInstanceOf(LocationError);
    // The error and the position share one field, so setting a position replaces the failure.
    location.setPosition({ latitude: 5, longitude: 6 });
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 5, longitude: 6 });
  });

  it('lets held requests be answered out of order, each with its own answer', async () => {
    const location = new MemoryLocation({ position: { latitude: 0, longitude: 0 } });
    location.holdPositions();
    const first = location.currentPosition();
    const second = location.currentPosition();
    const third = location.currentPosition();
    expect(location.pendingPositionRequests()).toBe(3);

    // Indexes count the requests still waiting: answering 1 removes `second` and leaves [first,
    // third], so the next 1 reaches `third`. The last call passes no answer, so `first` gets the
    // current position, and the list is then empty.
    location.answerPositionRequest(1, { latitude: 2, longitude: 2 });
    location.answerPositionRequest(1, new Error('gone'));
    location.answerPositionRequest(0);

    await expect(second).resolves.toEqual({ latitude: 2, longitude: 2 });
    await expect(third).rejects.toThrow('gone');
    await expect(first).resolves.toEqual({ latitude: 0, longitude: 0 });
    expect(() => location.answerPositionRequest(0)).toThrow(RangeError);
  });
});
