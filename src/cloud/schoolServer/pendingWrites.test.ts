/*
 * Checks the pure functions that lay a client's unacknowledged writes over the state last received
 * from the server. The realtime table runs one row per relation between a write's path and the
 * followed path: equal, above, below or elsewhere. The document test feeds one mixed list of
 * writes to both the single-document and the collection view, so filtering and order are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeValue } from '../types.ts';
import type { CloudMap } from '../values.ts';
import { collectionView, documentView, realtimeView } from './pendingWrites.ts';
import type { PendingWrite } from './pendingWrites.ts';

/**
 * Builds a realtime write; the table rows differ mainly in how its path relates to the followed
 * one.
 */
const set = (path: string[], value: CloudMap): PendingWrite => ({ kind: 'set', path, value });

describe('what a following shows while writes are pending', () => {
  it.each<[string, RealtimeValue, PendingWrite[], string[], RealtimeValue]>([
    ['a set at the path', { a: 1 }, [set(['d', 'r'], { b: 2 })], ['d', 'r'], { b: 2 }],
    ['a set above it', { a: 1 }, [set(['d'], { r: { c: 3 }, s: {} })], ['d', 'r'], { c: 3 }],
    ['a set above it without the path', { a: 1 }, [set(['d'], { s: { x: 1 } })], ['d', 'r'], null],
    ['a set below it', { a: 1 }, [set(['d', 'r', 'k'], { x: 1 })], ['d', 'r'], { a: 1, k: { x: 1 } }],
    [
      'a set below it where nothing was',
      null,
      [set(['d', 'r', 'k'], { x: 1 })],
      ['d'],
      { r: { k: { x: 1 } } },
    ],
    ['an empty set', { a: 1 }, [set(['d'], {})], ['d'], null],
    [
      'a set below it under the name "__proto__", kept as a field',
      { a: 1 },
      [set(['d', '__proto__'], { p: 1 })],
      ['d'],
      JSON.parse('{"a":1,"__proto__":{"p":1}}') as RealtimeValue,
    ],
    ['a path through an inherited name', null, [set(['d'], { x: 1 })], ['d', 'constructor'], null],
    ['a set elsewhere', { a: 1 }, [set(['e'], { b: 2 })], ['d'], { a: 1 }],
    [
      'sets in the order issued',
      null,
      [set(['d'], { a: 1 }), set(['d', 'b'], { c: 2 }), set(['d'], { e: 3 })],
      ['d'],
      { e: 3 },
    ],
  ])('realtime: %s', (_name, server, pending, path, expected) => {
    expect(realtimeView(server, pending, path)).toEqual(expected);
    // Guards the "__proto__" row: a write under that name must become an own field of the result
    // and add nothing to the prototype shared by all plain objects.
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  it('documents: replace and merge in order, only on their own document', () => {
    const pending: PendingWrite[] = [
      { kind: 'merge', collection: 'c', id: 'x', data: { b: 2, list: [1] } },
      { kind: 'merge', collection: 'c', id: 'y', data: { other: true } },
      { kind: 'replace', collection: 'c', id: 'x', data: { only: 1 } },
      { kind: 'merge', collection: 'c', id: 'x', data: { list: [2] } },
    ];
    // The first two writes are both merges, but the second is for "y", so its field must not
    // appear here.
    expect(documentView({ exists: true, data: { a: 1 } }, pending.slice(0, 2), 'c', 'x')).toEqual({
      exists: true,
      data: { a: 1, b: 2, list: [1] },
    });
    // The replace discards b and the first list, and the last merge then sets list to [2]: arrays
    // are replaced whole, not joined.
    expect(documentView({ exists: false, data: undefined }, pending, 'c', 'x')).toEqual({
      exists: true,
      data: { only: 1, list: [2] },
    });
    // "x" and "y" exist only through pending writes and are added after "z", so this order appears
    // only if the view sorts.
    expect(collectionView([{ id: 'z', data: {} }], pending, 'c').map((entry) => entry.id)).toEqual([
      'x',
      'y',
      'z',
    ]);
  });
});
