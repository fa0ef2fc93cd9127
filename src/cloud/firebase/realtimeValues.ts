// How the app's values are kept in the hosted realtime database, which holds JSON without empty
// lists, empty maps or nulls (they read as absent) and keeps lists as maps keyed 0, 1, 2...
// A timestamp is kept as the one-key map {"@timestamp": <milliseconds>}. Shared by the app's
// adapter and the admin's reads and writes.
import { Timestamp, isCloudMap, setField } from '../values.ts';
import type { CloudMap, CloudValue } from '../values.ts';

const TIMESTAMP_KEY = '@timestamp';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The value as the database keeps it. Throws a TypeError naming a map it would misread. */
export function toRealtimeJson(value: CloudMap): { [key: string]: JsonValue } {
  return encodeMap(value, []);
}

/** A value read from the database (the SDK's `val()`, or the REST answer), as the app sees it. */
export function fromRealtimeJson(value: unknown): CloudValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => fromRealtimeJson(item));
  if (typeof value !== 'object') throw new TypeError(`The realtime database gave a ${typeof value}`);
  const map = value as Record<string, unknown>;
  if (isTimestampJson(map)) return new Timestamp(map[TIMESTAMP_KEY]);
  const list = asList(map);
  if (list) return list.map((item) => fromRealtimeJson(item));
  const decoded: CloudMap = {};
  for (const [key, item] of Object.entries(map)) setField(decoded, key, fromRealtimeJson(item));
  return decoded;
}

function encode(value: CloudValue, at: string[]): JsonValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: value.millis };
  if (Array.isArray(value)) return value.map((item, index) => encode(item, [...at, String(index)]));
  if (isCloudMap(value)) return encodeMap(value, at);
  return value;
}

function encodeMap(map: CloudMap, at: string[]): { [key: string]: JsonValue } {
  if (Object.hasOwn(map, TIMESTAMP_KEY) && Object.keys(map).length === 1) {
    throw new TypeError(`Cannot keep a map whose only key is "${TIMESTAMP_KEY}" at ${place(at)}`);
  }
  const json: { [key: string]: JsonValue } = {};
  for (const [key, item] of Object.entries(map)) setField(json, key, encode(item, [...at, key]));
  return json;
}

function isTimestampJson(map: Record<string, unknown>): map is { [TIMESTAMP_KEY]: number } {
  const keys = Object.keys(map);
  return keys.length === 1 && keys[0] === TIMESTAMP_KEY && Number.isFinite(map[TIMESTAMP_KEY]);
}

/**
 * The SDK's own rule for a map read back as a list: every key a whole number and the largest
 * below twice their count. The REST answer leaves such maps as they are; the SDK has already
 * turned them into lists, so applying it again changes nothing.
 */
function asList(map: Record<string, unknown>): unknown[] | undefined {
  const keys = Object.keys(map);
  if (keys.length === 0 || !keys.every((key) => /^(0|[1-9]\d{0,9})$/.test(key))) return undefined;
  const largest = Math.max(...keys.map(Number));
  if (largest >= 2 * keys.length || largest > 0x7fffffff) return undefined;
  const list: unknown[] = Array.from({ length: largest + 1 }, () => null);
  for (const key of keys) list[Number(key)] = map[key];
  return list;
}

function place(at: readonly string[]): string {
  return at.length === 0 ? 'the top' : `"${at.join('/')}"`;
}
