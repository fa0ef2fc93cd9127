import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { openDatabase } from './database.ts';
import { RealtimeRepository } from './realtimeRepository.ts';

function tree(writes: Array<[string[], WireValue | null]>): RealtimeRepository {
  const repository = new RealtimeRepository(openDatabase(':memory:'));
  for (const [path, value] of writes) repository.set(path, value);
  return repository;
}

describe('the realtime tree in rows', () => {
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
    expect(tree([[[], whole]]).read([])).toEqual(whole);
    expect(
      tree([
        [[], whole],
        [[], null],
      ]).read([]),
    ).toBeNull();
  });
});
