import { isCloudMap, Timestamp, type CloudMap, type CloudValue } from './values.ts';

/** A field of a cloud record holds a value of another kind than the record's format gives. */
export class FieldKindError extends TypeError {
  constructor(key: string, expected: string, value: CloudValue | undefined) {
    super(`"${key}" must be ${expected}, got ${kindOf(value)}`);
    this.name = 'FieldKindError';
  }
}

function kindOf(value: CloudValue | undefined): string {
  if (value === undefined || value === null) return 'nothing';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the flag ${value}`;
  if (value instanceof Timestamp) return 'a timestamp';
  return Array.isArray(value) ? 'a list' : 'a map';
}

/**
 * The field `key` of `record` when it is of the kind `is` accepts. A field that is absent (or
 * null, which the cloud stores as absent) gives `fallback`, or fails when no fallback is given.
 */
function field<T>(
  record: CloudMap,
  key: string,
  expected: string,
  is: (value: CloudValue) => value is CloudValue & T,
  fallback: T | undefined,
): T {
  const value = record[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new FieldKindError(key, expected, value);
    return fallback;
  }
  if (!is(value)) throw new FieldKindError(key, expected, value);
  return value;
}

const isText = (value: CloudValue): value is string => typeof value === 'string';
const isList = (value: CloudValue): value is CloudValue[] => Array.isArray(value);
const isWholeNumber = (value: CloudValue): value is number => Number.isInteger(value);
const isFlag = (value: CloudValue): value is boolean => typeof value === 'boolean';

export function textField(record: CloudMap, key: string, fallback?: string): string {
  return field(record, key, 'a text', isText, fallback);
}

export function mapField(record: CloudMap, key: string, fallback?: CloudMap): CloudMap {
  return field(record, key, 'a map', isCloudMap, fallback);
}

export function listField(record: CloudMap, key: string, fallback?: CloudValue[]): CloudValue[] {
  return field(record, key, 'a list', isList, fallback);
}

export function wholeNumberField(record: CloudMap, key: string, fallback?: number): number {
  return field(record, key, 'a whole number', isWholeNumber, fallback);
}

export function flagField(record: CloudMap, key: string, fallback?: boolean): boolean {
  return field(record, key, 'a flag', isFlag, fallback);
}

/** A list whose every element is a map (the driver record's "bus_data"). */
export function mapListField(record: CloudMap, key: string, fallback?: CloudMap[]): CloudMap[] {
  const list = listField(record, key, fallback);
  if (!list.every(isCloudMap)) throw new FieldKindError(key, 'a list of maps', list);
  return list;
}
