import { describe, expect, it } from 'vitest';
import { isDriverRecord, type WriteBody } from './outboxStore.ts';
import { encodeMap } from './protocol.ts';
import type { CloudMap } from './values.ts';

const merge = (collection: string, data: CloudMap): WriteBody => ({
  op: 'merge',
  collection,
  docId: 'ravi-2027-01-04-morning-07:00',
  data: encodeMap(data),
});

describe("the driver's records waiting", () => {
  it.each<[string, WriteBody, boolean]>([
    ['a mark (the roster written back)', merge('driver_location', { student_list: [] }), true],
    ['the trip ended', merge('driver_location', { trip_ended: true }), true],
    [
      'a whole new trip',
      merge('driver_location', { uname: 'ravi', student_list: [], trip_ended: false }),
      true,
    ],
    [
      'the trip opened without the server: its header alone',
      merge('driver_location', {
        uname: 'ravi',
        bus_no: 'B-1',
        trip_started: true,
        shift: 'morning',
        route_id: '101',
        timestamp: '1',
      }),
      false,
    ],
    ['the push token', merge('driver_fcm', { token: 't' }), false],
    [
      'a position',
      { op: 'setRealtime', path: ['drivers', 'ravi'], value: encodeMap({ latitude: 1 }) },
      false,
    ],
  ])('%s: %s', (_name, body, counted) => {
    expect(isDriverRecord(body)).toBe(counted);
  });
});
