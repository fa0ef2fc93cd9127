import { Timestamp, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';

/**
 * Deep copies of stored values, so that no caller can change what the store holds.
 * Anything a cloud value cannot be (undefined, NaN, a Date, a class instance...) is refused
 * with the field's place in the message, as a real store would refuse it.
 */
export function copyCloudValue(value: unknown, where = 'value'): CloudValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Unsupported number ${value} at ${where}`);
    return value;
  }
  if (value instanceof Timestamp) return new Timestamp(value.millis);
  if (Array.isArray(value)) return value.map((item, index) => copyCloudValue(item, `${where}[${index}]`));
  if (isPlainObject(value)) return copyCloudMap(value, where);
  throw new TypeError(`Unsupported cloud value at ${where}: ${describe(value)}`);
}

export function copyCloudMap(value: unknown, where = 'data'): CloudMap {
  if (!isPlainObject(value)) throw new TypeError(`Expected a map at ${where}, got ${describe(value)}`);
  const copy: CloudMap = {};
  for (const [key, field] of Object.entries(value))
    setField(copy, key, copyCloudValue(field, `${where}.${key}`));
  return copy;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}
