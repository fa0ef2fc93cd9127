/*
 * Feeds `FrameClock` hand-made frames under fake timers and checks whether it reports a message as
 * overdue. Each row is a list of steps, bytes and then a pause, which `overdueAfter` plays through
 * a fresh clock. Real time never passes, so pauses of many seconds cost nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTINUATION, PING, PONG, TEXT, frame } from '../testing/rawFrames.ts';
import { FrameClock } from './frameClock.ts';

const LIMIT_MS = 1000;
const text = (length: number) => Buffer.alloc(length, 0x61);

// The fake timers have to be in place before a clock is fed, as its first byte calls `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Each step: bytes that arrive, then milliseconds that pass. */
type Step = readonly [bytes: Buffer, thenMs: number];

/**
 * The result stays true once the callback has fired, whatever the later steps bring.
 */
function overdueAfter(steps: readonly Step[]): boolean {
  let overdue = false;
  const clock = new FrameClock(LIMIT_MS, () => (overdue = true));
  for (const [bytes, ms] of steps) {
    clock.feed(bytes);
    vi.advanceTimersByTime(ms);
  }
  clock.stop();
  return overdue;
}

/**
 * A payload above 65,535 bytes needs the eight-byte length field, so the cuts at 3 and 7 bytes
 * below fall inside the header.
 */
const big = frame({ opcode: TEXT, payload: text(70_000) });

// A last pause of 5000 shows that the timer was stopped, one of 1001 just passes the limit. In the
// row with pings and pongs after a first fragment, no pause is longer than 300, but four make
// 1200: control frames must not restart the clock.
describe('the time a message takes to arrive', () => {
  it.each<[string, readonly Step[], boolean]>([
    ['a small message, then quiet', [[frame({ opcode: TEXT, payload: text(10) }), 5000]], false],
    [
      'a large message arriving in parts within the limit',
      [
        [big.subarray(0, 7), 400],
        [big.subarray(7, 40_000), 400],
        [big.subarray(40_000), 5000],
      ],
      false,
    ],
    ['a large message whose rest never comes', [[big.subarray(0, 60_000), 1001]], true],
    [
      'a frame announced at 1 MiB with a few bytes of it',
      [[frame({ opcode: TEXT, announced: 1 << 20, payload: text(100) }), 1001]],
      true,
    ],
    ['a header that stops halfway', [[big.subarray(0, 3), 1001]], true],
    [
      'a header in single bytes, then its payload, within the limit',
      [...[...big.subarray(0, 8)].map((byte): Step => [Buffer.from([byte]), 50]), [big.subarray(8), 5000]],
      false,
    ],
    [
      'pongs answering pings, one a while, for a long time',
      Array.from({ length: 10 }, (): Step => [frame({ opcode: PONG }), 30_000]),
      false,
    ],
    [
      'a first fragment, then pings and pongs to keep the link alive, never the last one',
      [
        [frame({ opcode: TEXT, fin: false, payload: text(5000) }), 300],
        [frame({ opcode: PING }), 300],
        [frame({ opcode: PONG }), 300],
        [frame({ opcode: PING }), 300],
      ],
      true,
    ],
    [
      'fragments with a ping between them, the last within the limit',
      [
        [frame({ opcode: TEXT, fin: false, payload: text(5000) }), 300],
        [frame({ opcode: PING }), 300],
        [frame({ opcode: CONTINUATION, payload: text(10) }), 5000],
      ],
      false,
    ],
    [
      'one message after another, each within the limit, for longer than the limit',
      Array.from({ length: 6 }, (): Step => [frame({ opcode: TEXT, payload: text(100) }), 900]),
      false,
    ],
    [
      'two messages in one chunk, the second cut short',
      [[Buffer.concat([frame({ opcode: TEXT, payload: text(10) }), big.subarray(0, 500)]), 1001]],
      true,
    ],
  ])('%s: closed %s', (_name, steps, overdue) => {
    expect(overdueAfter(steps)).toBe(overdue);
  });
});
