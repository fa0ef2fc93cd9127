/*
 * Checks that the tree kept as leaf rows gives back what was written to it, whole or as a range of
 * children. Cases of the first group each run their writes on a fresh in-memory database, then
 * compare one read with the expected value. The second group builds a single tree up front and
 * only reads from it, so its cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { openDatabase } from './database.ts';
import { RealtimeRepository } from './realtimeRepository.ts';

/**
 * Applies the writes in the order given, because a later `set` may replace or remove what an
 * earlier one stored.
 */
function tree(writes: Array<[string[], WireValue | null]>): RealtimeRepository {
  const repository = new RealtimeRepository(openDatabase(':memory:'));
  for (const [path, value] of writes) repository.set(path, value);
  return repository;
}

describe('the realtime tree in rows', () => {
  // Each case holds its name, the writes, the path to read and the expected value. The case with
  // quotes rests on JSON escaping: below `['a', 'b']` keys start with `["a","b",`, while the name
  // `b","c` is stored as `b\",\"c`, whose backslash sorts it outside that range.
  it.each<[string, Array<[string[], WireValue | null]>, string[], WireValue | null]>([
    [
      'a set replaces the children there',
      [
        [['d', 'r'], { a: 1, b: { c: 2 } }],
        [['d', 'r'], { e: 3 }],
      ],
      ['d'],
      { r: { e: 3 } },
    ],
    [
      'a set below keeps the siblings',
      [
        [['d', 'r'], { a: 1 }],
        [['d', 'r', 'b'], { c: 2 }],
      ],
      ['d', 'r'],
      { a: 1, b: { c: 2 } },
    ],
    [
      'a set below a leaf turns it into a map',
      [
        [['d'], { r: 5 }],
        [['d', 'r', 'x'], { y: 1 }],
      ],
      ['d'],
      { r: { x: { y: 1 } } },
    ],
    [
      'null removes, and empty parents go with it',
      [
        [['d', 'r'], { a: 1 }],
        [['d', 'r'], null],
      ],
      ['d'],
      null,
    ],
    ['an empty map is nothing', [[['d', 'r'], {}]], ['d', 'r'], null],
    ['null fields are not kept', [[['d'], { a: null, b: { c: null }, e: 1 }]], ['d'], { e: 1 }],
    [
      'lists and timestamps stay whole',
      [[['d'], { l: [1, { m: 2 }], t: { $timestamp: '2026-12-20T00:00:00.000Z' } }]],
      ['d', 't'],
      { $timestamp: '2026-12-20T00:00:00.000Z' },
    ],
    [
      'a name that starts another is another node',
      [
        [['a'], { x: 1 }],
        [['ab'], { y: 2 }],
      ],
      ['a'],
      { x: 1 },
    ],
    [
      'quotes, commas and brackets in names stay apart',
      [
        [['a', 'b","c'], { q: 1 }],
        [['a', 'b'], { r: 2 }],
        [['a', 'b]'], { s: 3 }],
      ],
      ['a', 'b'],
      { r: 2 },
    ],
    ['a path through a leaf holds nothing', [[['d'], { r: 5 }]], ['d', 'r', 'x'], null],
  ])('%s', (_name, writes, path, expected) => {
    expect(tree(writes).read(path)).toEqual(expected);
  });

  it('reads the whole tree at the root', () => {
    const whole: WireMap = {
      const_data: { school_data: { '1': { logo: 'x' } } },
      drivers: { ravi: { latitude: 0 } },
    };
    // The empty path has no row key of its own, so it reads and writes all rows. The latitude 0
    // must come back: only null and empty maps are dropped.
    expect(tree([[[], whole]]).read([])).toEqual(whole);
    expect(
      tree([
        [[], whole],
        [[], null],
      ]).read([]),
    ).toBeNull();
  });
});

describe('a range of the children of a map', () => {
  // Each point makes two rows, so a range has to take in both leaves of a child. The latitude
  // tells the points apart.
  const point = (latitude: number) => ({ latitude, longitude: 73 });
  const history = tree([
    [
      ['drivers2', 'ravi'],
      {
        '1700000000000': point(1),
        '1766000000000': point(2),
        '1766000000001': point(3),
        '-Nxyz': point(4),
        later: point(5),
      },
    ],
    // A user whose name starts with the other's: its rows sort right after them.
    [['drivers2', 'ravi2'], { '1766000000002': point(6) }],
    [['drivers2', 'leaf'], 7],
  ]);

  // `from` is included and `until` is not; undefined runs to the last child. The range from '' to
  // '0' finds only '-Nxyz', since "-" sorts before the digits.
  it.each<[string, string[], string, string | undefined, WireMap | null]>([
    [
      'from a key to the last, letters after the digits',
      ['drivers2', 'ravi'],
      '1766000000000',
      undefined,
      { '1766000000000': point(2), '1766000000001': point(3), later: point(5) },
    ],
    ['keys that sort before the digits', ['drivers2', 'ravi'], '', '0', { '-Nxyz': point(4) }],
    [
      'from a key up to another, not including it',
      ['drivers2', 'ravi'],
      '1700000000000',
      '1766000000001',
      { '1700000000000': point(1), '1766000000000': point(2) },
    ],
    ['none in the range', ['drivers2', 'ravi'], '1766000000002', '1766000000009', null],
    ['a leaf has no children', ['drivers2', 'leaf'], '', undefined, null],
    ['a path with nothing', ['drivers2', 'nobody'], '', undefined, null],
  ])('%s', (_name, path, from, until, expected) => {
    // Point 6 of 'ravi2' must not appear even without an `until`: the range ends at `"ravi"-`, and
    // the 2 sorts after the quote.
    expect(history.readChildren(path, from, until)).toEqual(expected);
  });
});
