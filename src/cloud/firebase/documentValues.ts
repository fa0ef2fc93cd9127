// How the app's values are kept in the hosted document store. It holds timestamps of its own and
// every other value as it is, except a list directly inside a list, which it cannot hold: that one
// is kept as the one-key map {"@list": [...]}. Written for both SDKs (the app's and the admin's),
// which differ only in their timestamp class.
import { Timestamp, isCloudMap, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';

const LIST_KEY = '@list';

/** A timestamp class of one of the SDKs: both have `fromMillis` and `toMillis`. */
export interface StoreTimestamps<T> {
  fromMillis(millis: number): T;
  isTimestamp(value: unknown): value is T & { toMillis(): number };
}

export type StoredValue = unknown;
export type StoredMap = Record<string, StoredValue>;

/** The document as the store keeps it. Throws a TypeError naming the field it cannot keep. */
export function toStoredDocument<T>(data: CloudMap, timestamps: StoreTimestamps<T>): StoredMap {
  return encodeMap(data, timestamps, []);
}

/** The document as the app sees it. Throws a TypeError naming a field of a kind the app has none of. */
export function fromStoredDocument(data: StoredMap, timestamps: StoreTimestamps<unknown>): CloudMap {
  return decodeMap(data, timestamps, []);
}

function encode<T>(value: CloudValue, timestamps: StoreTimestamps<T>, at: string[]): StoredValue {
  if (value instanceof Timestamp) return timestamps.fromMillis(value.millis);
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      const stored = encode(item, timestamps, [...at, String(index)]);
      return Array.isArray(item) ? { [LIST_KEY]: stored } : stored;
    });
  }
  if (isCloudMap(value)) {
    if (isListMap(value))
      throw new TypeError(`Cannot keep a map whose only key is "${LIST_KEY}" at ${place(at)}`);
    return encodeMap(value, timestamps, at);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TypeError(`Cannot keep the number ${value} at ${place(at)}`);
  }
  return value;
}

function encodeMap<T>(map: CloudMap, timestamps: StoreTimestamps<T>, at: string[]): StoredMap {
  const stored: StoredMap = {};
  for (const [key, value] of Object.entries(map))
    setField(stored, key, encode(value, timestamps, [...at, key]));
  return stored;
}

function decode(value: StoredValue, timestamps: StoreTimestamps<unknown>, at: string[]): CloudValue {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number'
  ) {
    return value;
  }
  if (timestamps.isTimestamp(value)) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) {
    return value.map((item: StoredValue, index) => {
      const where = [...at, String(index)];
      return isListMap(item)
        ? decodeList(item[LIST_KEY], timestamps, where)
        : decode(item, timestamps, where);
    });
  }
  if (isPlainObject(value)) return decodeMap(value, timestamps, at);
  throw new TypeError(`The document holds a value the app cannot read at ${place(at)}`);
}

function decodeList(list: StoredValue, timestamps: StoreTimestamps<unknown>, at: string[]): CloudValue[] {
  if (!Array.isArray(list)) throw new TypeError(`"${LIST_KEY}" holds no list at ${place(at)}`);
  return decode(list, timestamps, at) as CloudValue[];
}

function decodeMap(map: StoredMap, timestamps: StoreTimestamps<unknown>, at: string[]): CloudMap {
  const decoded: CloudMap = {};
  for (const [key, value] of Object.entries(map))
    setField(decoded, key, decode(value, timestamps, [...at, key]));
  return decoded;
}

function isListMap(value: unknown): value is { [LIST_KEY]: StoredValue } {
  return isPlainObject(value) && Object.keys(value).length === 1 && Object.hasOwn(value, LIST_KEY);
}

function isPlainObject(value: unknown): value is StoredMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function place(at: readonly string[]): string {
  return at.length === 0 ? 'the top' : `"${at.join('.')}"`;
}
