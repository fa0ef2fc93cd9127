// One frame: length, key, optional typed value, CRC-32; all integers little-endian.
import CRC32 from 'crc-32';
import type { ByteWriter } from './bytes.ts';
import { ByteReader, utf8 } from './bytes.ts';
import { readValue, writeValue, type BoxValue } from './value.ts';

/** A text key, or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

const KEY_UINT32 = 0;
const KEY_TEXT = 1;
const MAX_TEXT_KEY_BYTES = 255;
const CHECKSUM_BYTES = 4;
const MIN_FRAME_BYTES = 8;

const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new Error(`A number key must be an unsigned 32-bit integer, not ${key}.`);
    }
  } else if (typeof key !== 'string') {
    throw new Error(`A key must be a text or a number, not ${typeof key}.`);
  } else if (utf8(key).length > MAX_TEXT_KEY_BYTES) {
    throw new Error(
      `A text key must be at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8, not ${utf8(key).length}.`,
    );
  }
}

/** Appends a frame that sets `key` to `value`; returns the frame's length. */
export function writeValueFrame(out: ByteWriter, key: BoxKey, value: BoxValue): number {
  return writeFrame(out, key, () => writeValue(out, value));
}

/** Appends a frame that records the deletion of `key`; returns the frame's length. */
export function writeDeletionFrame(out: ByteWriter, key: BoxKey): number {
  return writeFrame(out, key, () => {});
}

function writeFrame(out: ByteWriter, key: BoxKey, writeBody: () => void): number {
  checkKey(key);
  const start = out.position;
  out.uint32(0);
  if (typeof key === 'number') {
    out.uint8(KEY_UINT32);
    out.uint32(key);
  } else {
    const bytes = utf8(key);
    out.uint8(KEY_TEXT);
    out.uint8(bytes.length);
    out.raw(bytes);
  }
  writeBody();
  const length = out.position - start + CHECKSUM_BYTES;
  out.patchUint32(start, length);
  out.uint32(crc32(out.written(start, out.position)));
  return length;
}

export interface Frame {
  readonly key: BoxKey;
  /** Undefined for a deletion frame. */
  readonly value: BoxValue | undefined;
  readonly offset: number;
  readonly length: number;
}

/**
 * The length of the intact frame at `offset`, or undefined when the frame is torn
 * or damaged: too short, running past the end, or failing its checksum.
 */
export function intactFrameLength(file: Uint8Array, view: DataView, offset: number): number | undefined {
  if (file.length - offset < MIN_FRAME_BYTES) return undefined;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_BYTES || length > file.length - offset) return undefined;
  const checksumAt = offset + length - CHECKSUM_BYTES;
  if (crc32(file.subarray(offset, checksumAt)) !== view.getUint32(checksumAt, true)) return undefined;
  return length;
}

/** Decodes an intact frame; a checksummed frame that still does not parse is an error. */
export function decodeFrame(file: Uint8Array, offset: number, length: number): Frame {
  const input = new ByteReader(file, offset + 4, offset + length - CHECKSUM_BYTES);
  const key = readKey(input);
  const value = input.atEnd ? undefined : readValue(input);
  return { key, value, offset, length };
}

function readKey(input: ByteReader): BoxKey {
  const keyType = input.uint8();
  if (keyType === KEY_UINT32) return input.uint32();
  if (keyType === KEY_TEXT) return input.text(input.uint8());
  throw new Error(UNSUPPORTED_KEY_TYPE);
}
