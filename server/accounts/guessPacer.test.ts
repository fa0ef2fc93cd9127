/*
 * Drives the buckets with a clock moved by hand and limits small enough to reach in a few calls. A
 * `take` either answers 0 and spends a guess, or answers the wait in milliseconds and spends
 * nothing, so each list of waits shows what the calls before it left behind. Refills are worked
 * out at the next call from the time passed, so the order of `take` and `advance` decides every
 * result.
 */
import { describe, expect, it } from 'vitest';
import { GuessPacer } from './guessPacer.ts';
import type { GuessLimits } from './guessPacer.ts';

const LIMITS: GuessLimits = {
  perName: { burst: 3, refillMs: 1000 },
  perClient: { burst: 10, refillMs: 100 },
  namesPerClient: 4,
  clients: 3,
};

function pacer() {
  let now = 0;
  const guesses = new GuessPacer(LIMITS, () => now);
  return { guesses, advance: (ms: number) => void (now += ms) };
}

/** Takes `count` guesses and answers the waits each got. */
function guess(guesses: GuessPacer, name: string, address: string, count = 1): number[] {
  return Array.from({ length: count }, () => guesses.take(name, address));
}

describe('the pace of guesses', () => {
  it('gives a name its burst per address, then one more per refill, and other names and addresses their own', () => {
    const { guesses, advance } = pacer();
    expect(guess(guesses, 'ravi', '10.0.0.1', 4)).toEqual([0, 0, 0, 1000]);
    expect(guess(guesses, 'sunita', '10.0.0.1')).toEqual([0]);
    expect(guess(guesses, 'ravi', '10.0.0.2')).toEqual([0]);
    advance(400);
    // 0.4 of a guess is back, so 0.6 × 1000 ms remain. This refused call keeps the 0.4, and 600 ms
    // more complete it.
    expect(guess(guesses, 'ravi', '10.0.0.1')).toEqual([600]);
    advance(600);
    expect(guess(guesses, 'ravi', '10.0.0.1', 2)).toEqual([0, 1000]);
  });

  it('gives back a guess that was right', () => {
    const { guesses } = pacer();
    // Three taken and three returned each round; without the returns the second round would
    // already be paced.
    for (let round = 0; round < 5; round++) {
      guess(guesses, 'ravi', '10.0.0.1', 2);
      expect(guesses.take('ravi', '10.0.0.1')).toBe(0);
      guesses.giveBack('ravi', '10.0.0.1');
      guesses.giveBack('ravi', '10.0.0.1');
      guesses.giveBack('ravi', '10.0.0.1');
    }
    expect(guess(guesses, 'ravi', '10.0.0.1', 4)).toEqual([0, 0, 0, 1000]);
  });

  it("paces all of an address's names together, and its IPv6 neighbours in the same /64 with it", () => {
    const { guesses } = pacer();
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'];
    // Only the first four names get buckets of their own; the others draw on the client's ten
    // alone, and the eleventh guess waits 100 ms.
    expect(names.map((name) => guesses.take(name, '2001:db8::1'))).toEqual([...Array(10).fill(0), 100]);
    expect(guesses.take('l', '2001:db8::2')).toBe(100);
    expect(guesses.take('l', '2001:db8:0:1::2')).toBe(0);
  });

  it.each<[string, (guesses: GuessPacer, advance: (ms: number) => void) => void]>([
    [
      'guesses of hundreds of other names from the same address, as fast as its own pace allows',
      (guesses, advance) => {
        // 200 × 4 ms is 800 ms, short of the 1000 that would give "ravi" a guess back.
        for (let index = 0; index < 200; index++) {
          advance(4);
          guesses.take(`made-up-${index}`, '10.0.0.66');
        }
      },
    ],
    [
      'other addresses guessing other names',
      (guesses) => {
        for (let index = 0; index < 2; index++) guess(guesses, `other-${index}`, `10.0.1.${index}`, 3);
      },
    ],
  ])('keeps a name paced through %s', (_name, push) => {
    const { guesses, advance } = pacer();
    guess(guesses, 'ravi', '10.0.0.66', 3);
    push(guesses, advance);
    expect(guesses.take('ravi', '10.0.0.66')).toBeGreaterThan(0);
  });

  it('beyond the addresses it follows, forgets the one heard from longest ago, and only its guesses', () => {
    const { guesses } = pacer();
    guess(guesses, 'ravi', '10.0.0.1', 3);
    guess(guesses, 'ravi', '10.0.0.2', 3);
    guess(guesses, 'ravi', '10.0.0.3', 3);
    // Paced, but still heard from: the second address is now the oldest and goes when the fourth
    // comes.
    guess(guesses, 'ravi', '10.0.0.1');
    guess(guesses, 'ravi', '10.0.0.4');
    expect(guesses.take('ravi', '10.0.0.2')).toBe(0);
    expect(guesses.take('ravi', '10.0.0.1')).toBeGreaterThan(0);
  });

  it('forgets a name only once its bucket is full again, which a new one would be too', () => {
    const { guesses, advance } = pacer();
    guess(guesses, 'ravi', '10.0.0.1', 3);
    guess(guesses, 'a', '10.0.0.1');
    advance(1000);
    guess(guesses, 'b', '10.0.0.1');
    guess(guesses, 'c', '10.0.0.1');
    // Four names kept: "a" has refilled and goes for "d"; "ravi" has one guess of three back.
    guess(guesses, 'd', '10.0.0.1');
    // A forgotten "ravi" would start with three guesses and answer 0 twice.
    expect(guess(guesses, 'ravi', '10.0.0.1', 2)).toEqual([0, 1000]);
  });
});
