/*
 * Checks that values keep their kind and content on the way through the stores, including
 * timestamps, nested lists and text outside ASCII. Values are written by the client or put in
 * place through `admin`, then compared as the client sees them and, in the round-trip tests, as
 * `admin` reads them back. Equality covers the content, and a shared helper adds the checks on
 * kind that equality leaves open.
 */
import { describe, expect, it } from 'vitest';
import { CONFIGURATION_PATH } from '../records.ts';
import type { DocumentSnapshot, RealtimeValue } from '../types.ts';
import { Timestamp } from '../values.ts';
import type { CloudMap } from '../values.ts';
import type { CurrentHarness } from './cloudContract.ts';
import { contractTripOwner, freshTripId, signInAsDriver } from './driverSession.ts';
import { EventQueue } from './eventQueue.ts';

/** Every kind of value a realtime node can hold. */
const realtimeValues: CloudMap = {
  text: 'Ravi',
  emptyText: '',
  unicode: 'नमस्ते 🚌',
  whole: 42,
  negative: -7,
  zero: 0,
  real: 18.52043,
  millis: 1766200000123,
  yes: true,
  no: false,
  list: [1, 'two', false, { three: 3 }, [4]],
  map: { nested: { deeper: 'x' } },
  at: new Timestamp(1766200000123),
};

/** A document also keeps null fields and empty lists and maps. */
const documentValues: CloudMap = {
  ...realtimeValues,
  nothing: null,
  emptyList: [],
  emptyMap: {},
  listWithNull: [null, 1],
  timestamps: [new Timestamp(0), { at: new Timestamp(-1000) }],
};

/**
 * `toEqual` ignores classes, so a plain object with the same fields would pass for a Timestamp;
 * the instance check rules that out. The data must hold `at` with exactly these milliseconds and a
 * whole number in `whole`; undefined data fails at the first check.
 */
function expectTimestampsKept(data: CloudMap | RealtimeValue | undefined): void {
  expect(data?.at).toBeInstanceOf(Timestamp);
  expect((data?.at as Timestamp).millis).toBe(1766200000123);
  expect(Number.isInteger(data?.whole)).toBe(true);
}

export function describeValuesContract(current: CurrentHarness): void {
  describe('values', () => {
    it('round-trips every kind of value through a document, as read and as followed', async () => {
      const { cloud, admin } = current();
      await signInAsDriver(current());
      const id = freshTripId(current());
      // A trip's "data" is the one field of a driver's document that holds a list of anything.
      const trip = { ...contractTripOwner, data: [documentValues] };
      // The values sit one level down, as the first entry of the trip's `data`, so the helper
      // needs them unwrapped.
      const valuesOf = (data: CloudMap | null | undefined) => (data?.data as CloudMap[] | undefined)?.[0];
      await cloud.documents.replace('driver_location', id, trip);

      const read = await cloud.documents.read('driver_location', id);
      expect(read.data).toEqual(trip);
      expectTimestampsKept(valuesOf(read.data));
      const events = new EventQueue<DocumentSnapshot>();
      // Started after the write, so the first event already carries the full trip and no missing
      // state comes before it.
      cloud.documents.followDocument('driver_location', id, events.push, events.fail);
      const followed = await events.next();
      expect(followed.data).toEqual(trip);
      expectTimestampsKept(valuesOf(followed.data));
      // Reads past the client, so a value that is right only in the client's own view would not
      // pass.
      expect(await admin.readDocument('driver_location', id)).toEqual(trip);
    });

    it('gives every kind of value the school sets at a realtime path', async () => {
      const { cloud, admin } = current();
      // Set before the following starts, so its first event holds everything. The spread passes a
      // copy, which keeps the shared path constant out of the callee's hands.
      await admin.setRealtime([...CONFIGURATION_PATH], realtimeValues);

      const events = new EventQueue<RealtimeValue>();
      cloud.realtime.follow([...CONFIGURATION_PATH], events.push, events.fail);
      const followed = await events.next();
      expect(followed).toEqual(realtimeValues);
      expectTimestampsKept(followed);
      expect(await admin.readRealtime([...CONFIGURATION_PATH])).toEqual(realtimeValues);
    });

    // The realtime rules take nothing but a position under "drivers": its kinds, whole and real.
    it("round-trips the kinds of a driver's position through a realtime path", async () => {
      const { cloud, admin } = current();
      await signInAsDriver(current());
      // Covers three kinds in one position: a fraction, a negative whole number and text outside
      // ASCII.
      const position = { latitude: 18.52043, longitude: -7, dateTime: 'नमस्ते 🚌' };
      await cloud.realtime.set(['drivers', 'ravi'], position);

      const events = new EventQueue<RealtimeValue>();
      cloud.realtime.follow(['drivers', 'ravi'], events.push, events.fail);
      const followed = await events.next();
      expect(followed).toEqual(position);
      // The longitude -7 must come back as a whole number, even beside a fractional latitude.
      expect(Number.isInteger(followed?.longitude)).toBe(true);
      expect(await admin.readRealtime(['drivers', 'ravi'])).toEqual(position);
    });

    it('shows a timestamp put in place by the school as a timestamp', async () => {
      const { cloud, admin } = current();
      // `whole` is here because the helper checks it too, and `at` has the milliseconds it
      // expects.
      await admin.putDocument('const_app_settings', 'values', { whole: 1, at: new Timestamp(1766200000123) });
      expectTimestampsKept((await cloud.documents.read('const_app_settings', 'values')).data);
    });
  });
}
