/*
 * Checks how kept states are split between two stores: the wrapper is given a plain map-backed
 * store and an in-memory protected one, then a driver record and a trip document are written
 * through it. Looking into the plain map directly shows what reached it, while reads through the
 * wrapper show that both remain retrievable.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secureStorage/memory.ts';
import { keyOf, type KeptStates } from './keptStates.ts';
import { protectingDriverRecords } from './protectedKeptStates.ts';

function plainStates(): KeptStates & { readonly kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    get: async (key) => kept.get(key),
    put: (key, json) => void kept.set(key, json),
    close: () => {},
  };
}

describe('kept states with protected driver records', () => {
  it('keeps a driver record only in protected storage, and everything else as it was', async () => {
    const plain = plainStates();
    const secure = new MemorySecureStorage();
    const states = protectingDriverRecords(plain, secure, () => {});
    const driver = keyOf({ kind: 'document', collection: 'driver_data', id: 'ravi' });
    const trip = keyOf({ kind: 'document', collection: 'driver_location', id: 'ravi-2026-12-20-m-07:30' });
    const record = JSON.stringify({ exists: true, data: { pass_word: 'Secret1' } });

    states.put(driver, record);
    states.put(trip, '{"exists":false}');
    // The wrapper's put returns without awaiting the protected write, so the test yields one
    // microtask turn before looking.
    await Promise.resolve();

    expect([...plain.kept.keys()]).toEqual([trip]);
    expect([...plain.kept.values()].join()).not.toContain('Secret1');
    expect(await states.get(driver)).toBe(record);
    expect(await states.get(trip)).toBe('{"exists":false}');
    // A driver record that was never kept must read as undefined, like a missing plain entry.
    expect(
      await states.get(keyOf({ kind: 'document', collection: 'driver_data', id: 'sunita' })),
    ).toBeUndefined();
  });
});
