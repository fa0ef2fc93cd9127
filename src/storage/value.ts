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

/**
 * These numbers are the stored type bytes, so renumbering one would make values already written
 * read back as another type.
 */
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

/**
 * Starts with a full stop because it is joined straight onto the end of a message.
 */
const ADAPTER_HINT = '. Did you forget to register an adapter?';

/**
 * Lists and maps inside one another at most this deep, both ways: a frame that passes its
 * checksum can still claim any nesting, and reading it must not run out of stack.
 */
export const MAX_VALUE_NESTING = 256;
const TOO_DEEP = `Values may be nested at most ${MAX_VALUE_NESTING} levels deep.`;
const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

function unknownTypeIdError(typeId: number): Error {
  return new Error(`Cannot read, unknown typeId: ${typeId}${ADAPTER_HINT}`);
}

function unknownTypeError(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${kindOf(value)}${ADAPTER_HINT}`);
}

/**
 * Names a value for the error message: the `typeof` word for anything but an object, otherwise its
 * constructor's name, such as "Date", or "object" when there is no usable name.
 */
function kindOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'object';
}

/**
 * Accepts object literals and objects without a prototype. Class instances are turned away, so
 * that they are not silently written as maps of their fields.
 */
function isPlainObject(value: object): value is { readonly [key: string]: BoxValue } {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A homogeneous, null-free list gets a typed list; an empty list is written as a
 * list of values, since it claims no element kind.
 */
function listTypeOf(list: readonly unknown[]): TypeId {
  // Must come first: `every` is true for an empty list, which would otherwise be taken for whole
  // numbers.
  if (list.length === 0) return TypeId.List;
  if (list.every((item) => typeof item === 'number')) {
    // One number that is not whole makes the entire list doubles: [1, 2] is an IntList, [1, 2.5] a
    // DoubleList.
    return list.every((item) => Number.isInteger(item)) ? TypeId.IntList : TypeId.DoubleList;
  }
  if (list.every((item) => typeof item === 'boolean')) return TypeId.BoolList;
  if (list.every((item) => typeof item === 'string')) return TypeId.StringList;
  return TypeId.List;
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8(text);
  // The length counts encoded bytes, not characters: "é" is written with length 2.
  out.uint32(bytes.length);
  out.raw(bytes);
}

/**
 * `depth` is the number of lists and maps around the value, 0 at the top. A refusal can come
 * part-way, after the type bytes and counts of the outer values have gone to `out`.
 */
export function writeValue(out: ByteWriter, value: unknown, depth = 0): void {
  switch (typeof value) {
    case 'number':
      // Whole or not, a number takes the same eight bytes; only the type byte differs. NaN and the
      // infinities are not integers and go out as doubles.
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
      // Order matters: `typeof null` is 'object' too, and null and bytes nest nothing, so they are
      // let through before the depth check.
      if (value === null) out.uint8(TypeId.Null);
      else if (value instanceof Uint8Array) writeBytes(out, value);
      else if (depth >= MAX_VALUE_NESTING) throw new Error(`Cannot write: ${TOO_DEEP}`);
      else if (Array.isArray(value)) writeList(out, value, depth);
      else if (value instanceof Map) writeMap(out, value.entries(), value.size, depth);
      else if (isPlainObject(value)) writeMap(out, Object.entries(value), Object.keys(value).length, depth);
      else throw unknownTypeError(value);
      return;
    default:
      // Reached by undefined, bigints, symbols and functions.
      throw unknownTypeError(value);
  }
}

function writeBytes(out: ByteWriter, bytes: Uint8Array): void {
  out.uint8(TypeId.Bytes);
  out.uint32(bytes.length);
  out.raw(bytes);
}

function writeList(out: ByteWriter, list: readonly unknown[], depth: number): void {
  const typeId = listTypeOf(list);
  // A typed list states its type once and leaves it off each item: [1, 2] takes 1 + 4 + 16 = 21
  // bytes, against 23 as a general list.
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
        // Only a general list can hold further lists or maps, so only here does the depth grow.
        writeValue(out, item, depth + 1);
    }
  }
}

/**
 * Writes keys and values in turn, each with its own type byte. `size` must equal the number of
 * entries, as the reader has no other sign of where the map ends.
 */
function writeMap(
  out: ByteWriter,
  entries: Iterable<readonly [unknown, unknown]>,
  size: number,
  depth: number,
): void {
  out.uint8(TypeId.Map);
  out.uint32(size);
  for (const [key, value] of entries) {
    writeValue(out, key, depth + 1);
    writeValue(out, value, depth + 1);
  }
}

export function readValue(input: ByteReader, depth = 0): BoxValue {
  const typeId = input.uint8();
  // Only these two types call readValue again, so bounding them bounds the stack. The outermost is
  // at depth 0, so the 257th level is the first refused.
  if ((typeId === TypeId.List || typeId === TypeId.Map) && depth >= MAX_VALUE_NESTING) {
    throw new Error(`Cannot read: ${TOO_DEEP}`);
  }
  switch (typeId) {
    case TypeId.Null:
      return null;
    case TypeId.Int:
      // The payload is a double, so a fraction is possible in the bytes; it is cut off, 2.5 giving
      // 2.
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
      // The second argument is the least an item can occupy: 8 for a number, 1 for a boolean or a
      // bare type byte, 4 for the length of an empty text.
      return readList(input, 8, () => Math.trunc(input.float64()));
    case TypeId.DoubleList:
      return readList(input, 8, () => input.float64());
    case TypeId.BoolList:
      return readList(input, 1, () => input.uint8() !== 0);
    case TypeId.StringList:
      return readList(input, 4, () => input.text(input.uint32()));
    case TypeId.List:
      return readList(input, 1, () => readValue(input, depth + 1));
    case TypeId.Map:
      return readMap(input, depth);
    default:
      throw unknownTypeIdError(typeId);
  }
}

/** A count the bytes left cannot hold is refused before anything is made for it. */
function readCount(input: ByteReader, bytesPerItem: number): number {
  const count = input.uint32();
  // Two numbers of 8 bytes need 16, so with 9 left the count is refused. The product is an
  // ordinary number and does not wrap at 32 bits.
  if (count * bytesPerItem > input.remaining) throw new Error(NOT_ENOUGH_BYTES);
  return count;
}

/**
 * `readItem` takes its bytes from the same `input`, so each call must consume exactly one item for
 * the next to start in the right place.
 */
function readList<T extends BoxValue>(input: ByteReader, bytesPerItem: number, readItem: () => T): T[] {
  const count = readCount(input, bytesPerItem);
  const items: T[] = [];
  for (let i = 0; i < count; i++) items.push(readItem());
  return items;
}

function readMap(input: ByteReader, depth: number): Map<BoxValue, BoxValue> {
  // An entry takes at least two bytes, the type bytes of its key and its value.
  const count = readCount(input, 2);
  const map = new Map<BoxValue, BoxValue>();
  for (let i = 0; i < count; i++) {
    const key = readValue(input, depth + 1);
    // A repeated simple key keeps the last value, so the map may end up smaller than `count`. Keys
    // that are lists, maps or bytes are new objects, compared by identity, and stay separate.
    map.set(key, readValue(input, depth + 1));
  }
  return map;
}
