/*
 * Checks the conversion of documents to and from the hosted store's form, using the web SDK's own
 * timestamp class. One test takes a nested document both ways; the others check that a value one
 * side cannot hold throws an error with the dotted path of its field.
 */
import { Timestamp as StoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../values.ts';
import type { CloudMap } from '../values.ts';
import { fromStoredDocument, toStoredDocument } from './documentValues.ts';
import type { StoreTimestamps } from './documentValues.ts';

const timestamps: StoreTimestamps<StoreTimestamp> = {
  fromMillis: (millis) => StoreTimestamp.fromMillis(millis),
  isTimestamp: (value): value is StoreTimestamp => value instanceof StoreTimestamp,
};

describe('document values in the hosted store', () => {
  it('keeps a list inside a list as a one-key map, and reads it back as the list', () => {
    const data: CloudMap = { grid: [[1, [2]], 'x', { inner: [[3]] }], at: new Timestamp(-1000) };
    const stored = toStoredDocument(data, timestamps);
    // Only a list that is itself an item of a list is wrapped: `grid` and `inner` sit in maps and
    // stay plain, while [1, [2]], [2] and [3] each become a one-key map.
    expect(stored.grid).toEqual([{ '@list': [1, { '@list': [2] }] }, 'x', { inner: [{ '@list': [3] }] }]);
    expect(stored.at).toEqual(StoreTimestamp.fromMillis(-1000));
    expect(fromStoredDocument(stored, timestamps)).toEqual(data);
  });

  it.each<[string, CloudMap, string]>([
    ['a map that would read as a list', { rows: [{ '@list': [1] }] }, '"rows.0"'],
    ['a number the store cannot hold', { speed: { now: Number.NaN } }, '"speed.now"'],
  ])('refuses %s, naming where it is', (_name, data, where) => {
    expect(() => toStoredDocument(data, timestamps)).toThrow(where);
  });

  it('refuses a stored value of a kind the app has none of, naming its field', () => {
    expect(() => fromStoredDocument({ place: { at: new Uint8Array(1) } }, timestamps)).toThrow('"place.at"');
  });
});
