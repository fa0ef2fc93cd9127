// Typed values: one type byte, then the payload.
import type { ByteReader, ByteWriter } from './bytes.ts';
import { utf8 } from './bytes.ts';

/** What a box can hold. Maps are read back as `Map`, whichever form they were written in. */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | Uint8Array
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | { readonly [key: string]: BoxValue };

const enum TypeId {
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  Bytes = 5,
  IntList = 6,
  DoubleList = 7,
  BoolList = 8,
  StringList = 9,
  List = 10,
  Map = 11,
}

const ADAPTER_HINT = '. Did you forget to register an adapter?';

function unknownTypeIdError(typeId: number): Error {
  return new Error(`Cannot read, unknown typeId: ${typeId}${ADAPTER_HINT}`);
}

function unknownTypeError(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${kindOf(value)}${ADAPTER_HINT}`);
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'object';
}

function isPlainObject(value: object): value is { readonly [key: string]: BoxValue } {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A homogeneous, null-free list gets a typed list; an empty list is written as a
 * list of values, since it claims no element kind.
 */
function listTypeOf(list: readonly unknown[]): TypeId {
  if (list.length === 0) return TypeId.List;
  if (list.every((item) => typeof item === 'number')) {
    return list.every((item) => Number.isInteger(item)) ? TypeId.IntList : TypeId.DoubleList;
  }
  if (list.every((item) => typeof item === 'boolean')) return TypeId.BoolList;
  if (list.every((item) => typeof item === 'string')) return TypeId.StringList;
  return TypeId.List;
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8(text);
  out.uint32(bytes.length);
  out.raw(bytes);
}

export function writeValue(out: ByteWriter, value: unknown): void {
  switch (typeof value) {
    case 'number':
      out.uint8(Number.isInteger(value) ? TypeId.Int : TypeId.Double);
      out.float64(value);
      return;
    case 'boolean':
      out.uint8(TypeId.Bool);
      out.uint8(value ? 1 : 0);
      return;
    case 'string':
      out.uint8(TypeId.String);
      writeText(out, value);
      return;
    case 'object':
      if (value === null) out.uint8(TypeId.Null);
      else if (value instanceof Uint8Array) writeBytes(out, value);
      else if (Array.isArray(value)) writeList(out, value);
      else if (value instanceof Map) writeMap(out, value.entries(), value.size);
      else if (isPlainObject(value)) writeMap(out, Object.entries(value), Object.keys(value).length);
      else throw unknownTypeError(value);
      return;
    default:
      throw unknownTypeError(value);
  }
}

function writeBytes(out: ByteWriter, bytes: Uint8Array): void {
  out.uint8(TypeId.Bytes);
  out.uint32(bytes.length);
  out.raw(bytes);
}

function writeList(out: ByteWriter, list: readonly unknown[]): void {
  const typeId = listTypeOf(list);
  out.uint8(typeId);
  out.uint32(list.length);
  for (const item of list) {
    switch (typeId) {
      case TypeId.IntList:
      case TypeId.DoubleList:
        out.float64(item as number);
        break;
      case TypeId.BoolList:
        out.uint8(item ? 1 : 0);
        break;
      case TypeId.StringList:
        writeText(out, item as string);
        break;
      default:
        writeValue(out, item);
    }
  }
}

function writeMap(out: ByteWriter, entries: Iterable<readonly [unknown, unknown]>, size: number): void {
  out.uint8(TypeId.Map);
  out.uint32(size);
  for (const [key, value] of entries) {
    writeValue(out, key);
    writeValue(out, value);
  }
}

export function readValue(input: ByteReader): BoxValue {
  const typeId = input.uint8();
  switch (typeId) {
    case TypeId.Null:
      return null;
    case TypeId.Int:
      return Math.trunc(input.float64());
    case TypeId.Double:
      return input.float64();
    case TypeId.Bool:
      return input.uint8() !== 0;
    case TypeId.String:
      return input.text(input.uint32());
    case TypeId.Bytes:
      return input.bytesCopy(input.uint32());
    case TypeId.IntList:
      return readList(input, () => Math.trunc(input.float64()));
    case TypeId.DoubleList:
      return readList(input, () => input.float64());
    case TypeId.BoolList:
      return readList(input, () => input.uint8() !== 0);
    case TypeId.StringList:
      return readList(input, () => input.text(input.uint32()));
    case TypeId.List:
      return readList(input, () => readValue(input));
    case TypeId.Map:
      return readMap(input);
    default:
      throw unknownTypeIdError(typeId);
  }
}

function readList<T extends BoxValue>(input: ByteReader, readItem: () => T): T[] {
  const count = input.uint32();
  const items: T[] = [];
  for (let i = 0; i < count; i++) items.push(readItem());
  return items;
}

function readMap(input: ByteReader): Map<BoxValue, BoxValue> {
  const count = input.uint32();
  const map = new Map<BoxValue, BoxValue>();
  for (let i = 0; i < count; i++) {
    const key = readValue(input);
    map.set(key, readValue(input));
  }
  return map;
}
