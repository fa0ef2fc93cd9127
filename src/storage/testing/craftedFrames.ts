// Frames that pass their checksum and still cannot be read: written by a broken or hostile
// writer, never by a box.
import CRC32 from 'crc-32';

/** A frame with the text key "k" around the given value bytes, length and checksum made right. */
export function checksummedFrame(valueBytes: readonly number[] | Uint8Array): Uint8Array {
  const length = 4 + 3 + valueBytes.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set([1, 1, 0x6b], 4);
  frame.set(valueBytes, 7);
  view.setUint32(length - 4, CRC32.buf(frame.subarray(0, length - 4)) >>> 0, true);
  return frame;
}

const uint32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];

function repeated(part: readonly number[], times: number, end: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(part.length * times + end.length);
  for (let index = 0; index < times; index++) bytes.set(part, index * part.length);
  bytes.set(end, part.length * times);
  return bytes;
}

/** Each: what it is, its value bytes, and the reason reading it fails. */
export const CRAFTED_VALUES: ReadonlyArray<readonly [string, Uint8Array, string]> = [
  [
    'lists nested 230,000 deep',
    repeated([10, ...uint32(1)], 230_000, [0]),
    'Values may be nested at most 256 levels deep.',
  ],
  [
    'maps nested 100,000 deep',
    repeated([11, ...uint32(1), 0], 100_000, [0]),
    'Values may be nested at most 256 levels deep.',
  ],
  [
    'a list of 4,294,967,295 values',
    Uint8Array.from([10, ...uint32(0xffffffff), 0]),
    'Not enough bytes available.',
  ],
  [
    'a map of 2,147,483,648 entries',
    Uint8Array.from([11, ...uint32(2 ** 31), 0, 0]),
    'Not enough bytes available.',
  ],
  [
    'a list of 2 whole numbers in 9 bytes',
    Uint8Array.from([6, ...uint32(2), 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    'Not enough bytes available.',
  ],
  [
    'a list of 1,000 texts in 4 bytes',
    Uint8Array.from([9, ...uint32(1000), 0, 0, 0, 0]),
    'Not enough bytes available.',
  ],
  ['a value of type 12', Uint8Array.from([12]), 'Cannot read, unknown typeId: 12.'],
];
