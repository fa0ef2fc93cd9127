/*
 * Hand-made Firestore documents go through the console's two readers here, with no Firebase
 * project behind them. One path turns a document into a wire map and then into a student's marks;
 * the other builds a notice view from a document and a name lookup.
 */
import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { noticeViewOf, wireOf } from './firebaseRecords.ts';
import { studentViewOf } from './tripView.ts';

/**
 * The 789 ms are there on purpose: a reading that kept whole seconds only would not equal this
 * number.
 */
const RECEIVED = Date.parse('2027-01-04T04:05:06.789Z');
const names = (grNum: string) => (grNum === '1001' ? 'Aarav Patil' : null);

describe('Firebase records as the console reads them', () => {
  it("reads a mark's time kept as the store's timestamp, as the school server's records are read", () => {
    const entry = wireOf({
      Gr_num: '1001',
      pick_home: true,
      action: { pick_home: { datetime: Timestamp.fromMillis(RECEIVED), driverLat: 18.5, driverLong: 73.8 } },
    });
    // Were the document unreadable, `entry` would be undefined and the comparison would fail
    // instead of throwing.
    expect(entry && studentViewOf(entry).marks.pick_home).toEqual({ at: RECEIVED, latitude: 18.5, longitude: 73.8 });
  });

  it('a document of a kind the app has none of is left out, not thrown', () => {
    // wireOf catches the error and logs it, so a passing run still prints a line.
    expect(wireOf({ where: new Uint8Array([1]) })).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a notice the function recorded, with the student named',
      { gr_num: '1001', message: 'Aarav was picked up', received_at: Timestamp.fromMillis(RECEIVED) },
      {
        seq: RECEIVED,
        receivedAt: '2027-01-04T04:05:06.789Z',
        message: 'Aarav was picked up',
        grNum: '1001',
        studentName: 'Aarav Patil',
      },
    ],
    [
      'a student the records do not name',
      { gr_num: '9', message: 'x', received_at: Timestamp.fromMillis(RECEIVED) },
      expect.objectContaining({ grNum: '9', studentName: null }),
    ],
    [
      'fields of another kind read as empty',
      { gr_num: 9, message: null, received_at: Timestamp.fromMillis(RECEIVED) },
      expect.objectContaining({ grNum: '', message: '', studentName: null }),
    ],
    ['a notice whose time the store has not set yet', { gr_num: '1001', message: 'x' }, null],
  ])('%s', (_name, data, expected) => {
    // A null view comes from the missing time alone; a wrong `gr_num` or `message` gives an empty
    // string.
    expect(noticeViewOf(data, names)).toEqual(expected);
  });
});
