/*
 * Copies and compares cloud values by walking lists and maps recursively. Scalars are returned as
 * they are, while timestamps, lists and maps are built anew, so changing a copy leaves its source
 * alone.
 */
import { Timestamp, isCloudMap, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';

export function cloneValue(value: CloudValue): CloudValue {
  if (value instanceof Timestamp) return new Timestamp(value.millis);
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isCloudMap(value)) return cloneMap(value);
  return value;
}

export function cloneMap(map: CloudMap): CloudMap {
  const copy: CloudMap = {};
  // A plain assignment would lose a field named "__proto__".
  for (const [key, field] of Object.entries(map)) setField(copy, key, cloneValue(field));
  return copy;
}

/** Deep equality; the order of a map's keys does not count, the order of a list's items does. */
export function sameValue(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (isCloudMap(a) && isCloudMap(b)) {
    const keys = Object.keys(a);
    // Equal counts alone are not enough: {a: 1, b: 2} and {a: 1, c: 2} both have two keys, but "b"
    // is missing from the second.
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}
