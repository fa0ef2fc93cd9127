/*
 * Pins the byte layout of box frames from both sides: writer output is compared with fixed hex,
 * and the same hex is decoded back. Malformed bodies, such as unknown type bytes, are given with a
 * matching checksum so that they get as far as the parser. Decoding goes through one helper that
 * first demands an intact frame, the order a box follows when it loads its file. The rest checks
 * the limits on keys, nesting and value kinds.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './bytes.ts';
import {
  checkKey,
  decodeFrame,
  intactFrameLength,
  writeDeletionFrame,
  writeValueFrame,
  type BoxKey,
} from './frame.ts';
import { CRAFTED_VALUES, checksummedFrame } from './testing/craftedFrames.ts';
import { MAX_VALUE_NESTING } from './value.ts';
import type { BoxValue } from './value.ts';

/**
 * Spaces only separate the fields of a golden string and are dropped before the digits are paired.
 */
const hex = (text: string) =>
  Uint8Array.from(text.replace(/ /g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function frameOf(key: BoxKey, value: BoxValue): Uint8Array {
  const out = new ByteWriter();
  writeValueFrame(out, key, value);
  return out.toBytes();
}

function deletionFrameOf(key: BoxKey): Uint8Array {
  const out = new ByteWriter();
  writeDeletionFrame(out, key);
  return out.toBytes();
}

/**
 * The bytes must form exactly one intact frame, so a wrong length or checksum fails here, before
 * decodeFrame runs. The parse-error tests rely on this: a bad checksum would give another message
 * than the one they expect.
 */
function decoded(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(intactFrameLength(bytes, view, 0)).toBe(bytes.length);
  return decodeFrame(bytes, 0, bytes.length);
}

// Frames worked out by hand from the layout: length | key | typed value | CRC-32.
// The key is the text "k": key type 1, one length byte, 0x6b.
describe('frame bytes', () => {
  // The length field counts itself and the checksum: null takes 4 + 3 key bytes + 1 type byte + 4
  // = 12 (0c), and the number 7 adds an eight-byte double, making 20 (14). The last column is
  // separate because a plain object reads back as a Map.
  it.each<[string, BoxValue, string, BoxValue]>([
    ['null', null, '0c000000 01016b 00 1875fa0d', null],
    ['whole number', 7, '14000000 01016b 01 0000000000001c40 ea5d512a', 7],
    ['real number', 2.5, '14000000 01016b 02 0000000000000440 76f9c791', 2.5],
    ['boolean', true, '0d000000 01016b 03 01 b8fa328a', true],
    ['text', 'hé', '13000000 01016b 04 03000000 68c3a9 684c0dce', 'hé'],
    [
      'byte list',
      Uint8Array.of(1, 2, 255),
      '13000000 01016b 05 03000000 0102ff 97ae4815',
      Uint8Array.of(1, 2, 255),
    ],
    [
      'list of whole numbers',
      [1, -2],
      '20000000 01016b 06 02000000 000000000000f03f 00000000000000c0 9e532028',
      [1, -2],
    ],
    [
      'list of real numbers',
      [0.5, 3],
      '20000000 01016b 07 02000000 000000000000e03f 0000000000000840 c05835b5',
      [0.5, 3],
    ],
    ['list of booleans', [true, false], '12000000 01016b 08 02000000 01 00 bb9c6344', [true, false]],
    ['list of texts', ['a', ''], '19000000 01016b 09 02000000 01000000 61 00000000 f5e4ef78', ['a', '']],
    [
      'list holding a null',
      [1, null, 'x'],
      '20000000 01016b 0a 03000000 01 000000000000f03f 00 04 01000000 78 4da5b09c',
      [1, null, 'x'],
    ],
    ['empty list', [], '10000000 01016b 0a 00000000 81c79335', []],
    [
      'plain object',
      { a: 1 },
      '1f000000 01016b 0b 01000000 04 01000000 61 01 000000000000f03f fa2ca09c',
      new Map([['a', 1]]),
    ],
    [
      'Map',
      new Map([[2, true]]),
      '1b000000 01016b 0b 01000000 01 0000000000000040 03 01 be6c4ff5',
      new Map([[2, true]]),
    ],
  ])('%s', (_kind, written, golden, readBack) => {
    expect(toHex(frameOf('k', written))).toBe(toHex(hex(golden)));
    // Decoding starts from the golden bytes, not the writer's output, so a mistake shared by
    // writer and reader still shows.
    expect(decoded(hex(golden))).toMatchObject({ key: 'k', value: readBack, length: hex(golden).length });
  });

  // Null still has a type byte, while a deletion ends right after its key; that is how the reader
  // tells null from undefined. Key 7 with null takes 4 + 5 + 1 + 4 = 14 bytes, the deletion of "k"
  // 4 + 3 + 4 = 11.
  it('writes an integer key as four bytes and a deletion as a key with no value', () => {
    expect(toHex(frameOf(7, null))).toBe(toHex(hex('0e000000 00 07000000 00 d584634f')));
    expect(decoded(hex('0e000000 00 07000000 00 d584634f'))).toMatchObject({ key: 7, value: null });
    expect(toHex(deletionFrameOf('k'))).toBe(toHex(hex('0b000000 01016b 2268d25d')));
    expect(decoded(hex('0b000000 01016b 2268d25d'))).toMatchObject({ key: 'k', value: undefined });
  });
});

describe('whole numbers', () => {
  it.each([0, 1, -1, 7, 2 ** 31, 2 ** 32, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 1e21])(
    '%d passes through a double unchanged',
    (n) => {
      const frame = frameOf('k', n);
      // Index 7 is the value's type byte, after four length bytes and three key bytes. Even 1e21,
      // beyond the safe integers, must be stored as type 1.
      expect(frame[7]).toBe(1);
      expect(decoded(frame).value).toBe(n);
    },
  );

  // These frames hold fractions under a whole-number type, whereas the writer gives 2.5 type 2.
  // Truncation goes toward zero: -2.75 becomes -2, not -3.
  it.each<[string, string, BoxValue]>([
    ['2.75', '14000000 01016b 01 0000000000000640 31a77c9a', 2],
    ['-2.75', '14000000 01016b 01 00000000000006c0 1124c477', -2],
    ['[1.5]', '18000000 01016b 06 01000000 000000000000f83f 9dcdfdf7', [1]],
  ])('a stored %s of whole-number type reads back truncated', (_stored, golden, expected) => {
    expect(decoded(hex(golden)).value).toEqual(expected);
  });
});

describe('frames that pass their checksum but do not parse', () => {
  // The reader's range stops before the checksum. The key claims 5 bytes and the text 9 where only
  // 2 are left, so both must fail instead of running on into the checksum.
  it.each([
    [
      'type 12',
      '0c000000 01016b 0c 33394c04',
      'Cannot read, unknown typeId: 12. Did you forget to register an adapter?',
    ],
    [
      'type 255',
      '0c000000 01016b ff 959af820',
      'Cannot read, unknown typeId: 255. Did you forget to register an adapter?',
    ],
    ['key type 2', '0a000000 02 00 47e06f22', 'Unsupported key type. Frame might be corrupted.'],
    ['a key longer than its frame', '0c000000 0105 6b6b 146593d0', 'Not enough bytes available.'],
    [
      'a text longer than its frame',
      '12000000 01016b 04 09000000 6869 1e0f5569',
      'Not enough bytes available.',
    ],
  ])('%s fails clearly', (_case, golden, message) => {
    const bytes = hex(golden);
    expect(() => decoded(bytes)).toThrow(message);
  });

  it.each(CRAFTED_VALUES)('%s fails clearly, before building what it claims', (_case, value, message) => {
    expect(() => decoded(checksummedFrame(value))).toThrow(message);
  });
});

describe('nesting', () => {
  // Lists and objects alternate from the inside out, so both count toward the limit: nested(2) is
  // { inner: ['leaf'] }.
  const nested = (levels: number): BoxValue => {
    let value: BoxValue = 'leaf';
    for (let level = 0; level < levels; level++) value = level % 2 === 0 ? [value] : { inner: value };
    return value;
  };

  it('reads back values nested as deep as the limit allows', () => {
    expect(decoded(frameOf('k', nested(MAX_VALUE_NESTING))).value).toBeDefined();
  });

  it('refuses to write deeper ones, which could not be read', () => {
    expect(() => frameOf('k', nested(MAX_VALUE_NESTING + 1))).toThrow('Cannot write: Values may be nested');
  });
});

describe('values of no listed kind', () => {
  // The expected kind is the typeof name for primitives and functions, and the class name for
  // objects. Inside a container, the message names the offending inner value, not the container.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a bigint', 10n, 'bigint'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a function', () => 1, 'function'],
    ['a Date', new Date(0), 'Date'],
    ['a Set', new Set([1]), 'Set'],
    ['an Int16Array', new Int16Array(2), 'Int16Array'],
    ['inside a list', [1, undefined], 'undefined'],
    ['inside an object', { a: new Date(0) }, 'Date'],
    ['as a map key', new Map([[10n, 1]]), 'bigint'],
  ])('%s fails to write', (_case, value, kind) => {
    expect(() => frameOf('k', value as BoxValue)).toThrow(
      `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
    );
  });
});

describe('keys', () => {
  // These sit at or near the limits: 0 and 255 bytes of text, and both ends of the 32-bit range.
  // Each 'é' takes two bytes, so 127 of them make 254.
  it.each<BoxKey>(['', 'x'.repeat(255), 'é'.repeat(127), 0, 0xffffffff])('accepts %s', (key) => {
    expect(decoded(frameOf(key, 1)).key).toBe(key);
  });

  // The text limit counts bytes, not characters, so 128 'é' are refused as 256 bytes.
  it.each<[BoxKey, string]>([
    ['x'.repeat(256), 'at most 255 bytes of UTF-8, not 256'],
    ['é'.repeat(128), 'at most 255 bytes of UTF-8, not 256'],
    [-1, 'unsigned 32-bit integer, not -1'],
    [1.5, 'unsigned 32-bit integer, not 1.5'],
    [2 ** 32, 'unsigned 32-bit integer, not 4294967296'],
  ])('refuses %s', (key, message) => {
    expect(() => checkKey(key)).toThrow(message);
  });
});
