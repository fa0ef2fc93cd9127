/*
 * Keeps protected values in a map and lets a test plan a failure per operation. Reading, writing
 * and deleting consult the plan before touching the map, so a planned failure leaves the stored
 * values unchanged.
 */
import { FailurePlan } from '../failurePlan.ts';
import type { SecureStorage } from './types.ts';

export type SecureStorageOperation = 'read' | 'write' | 'delete' | 'deleteAll';

/** Protected storage kept in memory (nothing to encrypt: it never leaves the process). */
export class MemorySecureStorage implements SecureStorage {
  readonly failures = new FailurePlan<SecureStorageOperation>();
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    this.failures.throwIfPlanned('read');
    // Falls back on undefined alone, so a stored empty string comes back as an empty string, not
    // null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.failures.throwIfPlanned('write');
    if (typeof value !== 'string')
      throw new TypeError(`Protected value "${key}" must be a text, got ${typeof value}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.failures.throwIfPlanned('delete');
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.failures.throwIfPlanned('deleteAll');
    this.values.clear();
  }

  /** Every stored value, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
