/*
 * Checks the conversion between the app's values and the JSON the realtime database holds: a
 * timestamp there and back, maps that may or may not read as lists, and the map that writing
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values.ts';
import { fromRealtimeJson, toRealtimeJson } from './realtimeValues.ts';

describe('realtime values in the hosted database', () => {
  it('keeps a timestamp as a one-key map of milliseconds and reads it back as a timestamp', () => {
    const json = toRealtimeJson({ at: new Timestamp(1766200000123), list: [new Timestamp(0)] });
    expect(json).toEqual({ at: { '@timestamp': 1766200000123 }, list: [{ '@timestamp': 0 }] });
    expect(fromRealtimeJson(json)).toEqual({ at: new Timestamp(1766200000123), list: [new Timestamp(0)] });
  });

  // Keys 0 and 2 make a list of three, since 2 is below twice their count, 4. The millisecond key
  // has more than the ten digits a list index may have, and 01 has a leading zero, so those stay
  // maps.
  it.each<[string, unknown, unknown]>([
    ['a list as the database keeps it', { '0': 'a', '1': { '0': 4 } }, ['a', [4]]],
    ['a sparse list, its holes as nothing', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['position history keyed by milliseconds, kept as a map', { '1766200000000': 1 }, { '1766200000000': 1 }],
    ['keys that only look like numbers', { '01': 1, '1': 2 }, { '01': 1, '1': 2 }],
    ['nothing at the path', null, null],
  ])('reads %s', (_name, json, expected) => {
    expect(fromRealtimeJson(json)).toEqual(expected);
  });

  it('refuses to keep a map that would read back as a timestamp', () => {
    expect(() => toRealtimeJson({ trip: { '@timestamp': 5 } })).toThrow('"trip"');
  });
});
