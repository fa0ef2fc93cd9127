/*
 * Records are put into the in-memory backend, which passes them through TodaysRecords into a real
 * LiveStore, and the tests read what the store then holds. The snapshot test drives TodaysRecords
 * directly instead, to see each batch it sends. A fixed clock stands behind both, so which trips
 * count as today's does not depend on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { LiveStore } from '../liveStore.ts';
import type { ConsoleEvent } from '../protocol.ts';
import { MemoryConsoleData } from './memory.ts';
import { TodaysRecords } from './todaysRecords.ts';

// Mid-morning where the test runs, whatever its time zone: trip ids name the local day.
const NOW = new Date(2027, 0, 4, 9, 30).getTime();
/**
 * Written out by hand, so it must be changed together with NOW: the trips under this day count as
 * today's only while the two agree.
 */
const TODAY = '2027-01-04';
const assignment = {
  bus_no: 'MH-12-4501',
  shift: 'morning',
  drop_or_pick: 'pick',
  bus_timing: '07:00',
  end_time: '08:30',
  route_id: '101',
};
const ravi: WireMap = { name: 'Ravi Kumar', contact_no: '9820012345', bus_data: [assignment] };
/**
 * Takes the day so that one and the same trip document can be put as today's or as another day's.
 */
const tripId = (day: string) => `ravi-${day}-morning-07:00`;
/**
 * The start is in seconds, as text: ten minutes before NOW, so 09:20 local time. The mark's time
 * is a fixed UTC instant instead, which the tests compare as such.
 */
const markedTrip: WireMap = {
  uname: 'ravi',
  bus_no: 'MH-12-4501',
  route_id: '101',
  timestamp: String(NOW / 1000 - 600),
  trip_started: true,
  student_list: [
    {
      Gr_num: '1001',
      name: 'Aarav Patil',
      pick_home: true,
      action: { pick_home: { datetime: { $timestamp: '2027-01-04T04:00:00.000Z' }, driverLat: 18.5, driverLong: 73.8 } },
    },
  ],
};
/**
 * `pick_id` equals the trip's `route_id`, which is what puts the student on its roster.
 */
const student = { id: '1001', data: { Gr_num: '1001', Name: 'Aarav Patil', pick_id: '101', area_code: 1, cont_num: '9823000000' },
 };
/**
 * The time is local and names no zone, so expected values are built with `new Date(2027, 0, 4,
 * ...)` too. The default is a minute before NOW.
 */
const position = (latitude: number, longitude: number, time = '09:29:00') => ({
  latitude,
  longitude,
  dateTime: `${TODAY} ${time}.000000`,
});

/** The console's store, fed by the in-memory backend with the driver and the student. */
function openConsole() {
  const data = new MemoryConsoleData([], () => NOW);
  const store = new LiveStore(5 * 60_000);
  // Put before the console opens, so the driver and the student come in the snapshot; what a test
  // puts afterwards comes as separate events.
  data.putDriver('ravi', ravi);
  data.putStudents([student]);
  const signedOut = vi.fn();
  data.followLive(store, signedOut);
  return { data, store, signedOut };
}

describe("what the console shows of the school's records", () => {
  // Each row has a change made while the console is open, what to read from the store, and the
  // value expected there.
  it.each<[string, (data: MemoryConsoleData) => void, (store: LiveStore) => unknown, unknown]>([
    [
      "a driver's record: her buses, name and phone",
      () => undefined,
      (store) => store.drivers.get('ravi'),
      expect.objectContaining({ busNos: ['MH-12-4501'], name: 'Ravi Kumar', contact: '9820012345' }),
    ],
    [
      "today's trip, with its marks and the students of its route",
      (data) => data.putTrip(tripId(TODAY), markedTrip),
      (store) => store.trips.get(tripId(TODAY)),
      expect.objectContaining({
        user: 'ravi',
        kind: 'pick',
        counts: expect.objectContaining({ pick_home: 1 }),
        lastMarkAt: Date.parse('2027-01-04T04:00:00.000Z'),
        boardedNotDropped: 1,
      }),
    ],
    [
      'a trip of another day is left out',
      (data) => data.putTrip(tripId('2027-01-01'), markedTrip),
      (store) => store.trips.size,
      0,
    ],
    [
      'a trip removed leaves',
      (data) => {
        // Two steps, because a removal is only told for a trip that was being shown.
        data.putTrip(tripId(TODAY), markedTrip);
        data.putTrip(tripId(TODAY), undefined);
      },
      (store) => store.trips.size,
      0,
    ],
    [
      "a driver's position puts her bus on the map",
      (data) => data.putPositions({ ravi: position(18.52, 73.85) }),
      (store) => store.buses.get('ravi')?.position,
      expect.objectContaining({ latitude: 18.52, longitude: 73.85, at: new Date(2027, 0, 4, 9, 29).getTime() }),
    ],
    [
      'an answer without a fix keeps the bus at its last point, marked so',
      (data) => {
        data.putPositions({ ravi: position(18.52, 73.85) });
        // Coordinates 0, 0 count as no fix. The point from 09:29:00 stays and only `noFixAt`
        // moves, to 09:29:30.
        data.putPositions({ ravi: position(0, 0, '09:29:30') });
      },
      (store) => store.buses.get('ravi')?.position,
      expect.objectContaining({ latitude: 18.52, noFixAt: new Date(2027, 0, 4, 9, 29, 30).getTime() }),
    ],
    [
      'a position of another shape puts nothing on the map',
      (data) => data.putPositions({ ravi: { latitude: { north: 18.5 }, longitude: 73.8, dateTime: 'x' } }),
      (store) => store.buses.size,
      0,
    ],
    [
      'a position removed takes the bus off the map',
      (data) => {
        data.putPositions({ ravi: position(18.52, 73.85) });
        // A null node is read as one with no drivers, so a bus known before is reported as
        // removed.
        data.putPositions(null);
      },
      (store) => store.buses.size,
      0,
    ],
    [
      "what the phone said of its outbox",
      (data) => data.putSyncs({ ravi: { waiting: 3, lastContact: NOW - 1000 } }),
      (store) => store.syncs.get('ravi'),
      { waiting: 3, lastContact: NOW - 1000 },
    ],
    [
      'an outbox report of another shape is none',
      (data) => data.putSyncs({ ravi: { waiting: 'three' } }),
      (store) => store.syncs.size,
      0,
    ],
    [
      'a driver removed leaves the list',
      (data) => data.putDriver('ravi', undefined),
      (store) => store.drivers.size,
      0,
    ],
  ])('%s', (_name, change, read, expected) => {
    // A new backend and store for each row, so no row sees the records of another.
    const { data, store } = openConsole();
    change(data);
    expect(read(store)).toEqual(expected);
  });

  it('shows the same whether a record came before the console opened or while it is open', () => {
    const before = new MemoryConsoleData([], () => NOW);
    before.putDriver('ravi', ravi);
    before.putStudents([student]);
    before.putTrip(tripId(TODAY), markedTrip);
    const early = new LiveStore(60_000);
    // Here the trip is already stored, so it arrives inside the snapshot; below, the same trip
    // arrives as an event of its own.
    before.followLive(early, () => undefined);

    const { data, store: late } = openConsole();
    data.putTrip(tripId(TODAY), markedTrip);
    expect(late.trips.get(tripId(TODAY))).toEqual(early.trips.get(tripId(TODAY)));
    // The in-memory backend never sets the connection to live, so the store must take that from
    // the events it receives.
    expect(late.connection).toBe('live');
  });

  it("a new student on the trip's route joins its roster before her first mark", () => {
    const { data, store } = openConsole();
    data.putTrip(tripId(TODAY), markedTrip);
    // The list replaces the whole collection, so the first student is repeated; left out, he would
    // be gone. Diya is not in the trip document's `student_list`: only her route puts her on the
    // roster.
    data.putStudents([student, { id: '1002', data: { Gr_num: '1002', Name: 'Diya', pick_id: '101', area_code: 1 } }]);
    expect(store.trips.get(tripId(TODAY))?.students.map((entry) => entry.grNum)).toEqual(['1001', '1002']);
    expect(store.students.map((entry) => entry.name)).toEqual(['Aarav Patil', 'Diya']);
  });
});

describe('the snapshot', () => {
  it('waits for every kind of record, then holds them all; changes come one by one after it', () => {
    // One entry for each call of `send`, so the length counts batches and not events.
    const sent: ConsoleEvent[][] = [];
    const records = new TodaysRecords((events) => sent.push([...events]), () => NOW);
    records.setDrivers([['ravi', ravi]]);
    records.setStudents([student]);
    records.setTrips([[tripId(TODAY), markedTrip]]);
    records.setPositions({ ravi: position(18.52, 73.85) });
    // Null still counts as having come; otherwise a school without outbox reports would never get
    // its snapshot.
    records.setSyncs(null);
    // Drivers, students, positions and syncs have come, but the notices have not, so nothing may
    // be sent yet.
    expect(sent).toEqual([]);

    records.setNewestNotice(7);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.[0]).toMatchObject({
      type: 'snapshot',
      day: TODAY,
      serverNow: NOW,
      newestNotice: 7,
      trips: [expect.objectContaining({ id: tripId(TODAY) })],
      positions: { ravi: expect.objectContaining({ latitude: 18.52 }) },
    });

    // The same point again makes no change, and an empty list of events is not sent.
    records.setPositions({ ravi: position(18.52, 73.85) });
    expect(sent).toHaveLength(1);
    records.setPositions({ ravi: position(18.53, 73.85, '09:29:10') });
    expect(sent[1]).toEqual([
      { type: 'positions', changes: [{ user: 'ravi', position: expect.objectContaining({ latitude: 18.53 }) }] },
    ]);
  });

  it("a driver's record changed shows her trips again with it", () => {
    const { data, store } = openConsole();
    data.putTrip(tripId(TODAY), markedTrip);
    // The trip document is untouched, so `both` can only come from the new driver record: setting
    // a driver builds her trips' views again.
    data.putDriver('ravi', { ...ravi, bus_data: [{ ...assignment, drop_or_pick: 'both' }] });
    expect(store.trips.get(tripId(TODAY))?.kind).toBe('both');
  });
});

describe('the in-memory backend', () => {
  it('signs staff in, refuses the others, and tells an open console of a sign-out', async () => {
    const data = new MemoryConsoleData(
      [
        { email: 'office@school.example', password: 'right', staff: true },
        { email: 'bus.ravi@school.example', password: 'ravi2026', staff: false },
      ],
      () => NOW,
    );
    // Turns each outcome into a plain string, so a refusal is compared by its reason and an
    // unexpected sign-in shows up as text.
    const refusal = (email: string, password: string) =>
      data.signIn({ method: 'password', email, password }).then(
        () => 'signed in',
        (error: { reason?: string }) => error.reason,
      );
    expect(await refusal('office@school.example', 'wrong')).toBe('credentials');
    expect(await refusal('bus.ravi@school.example', 'ravi2026')).toBe('notStaff');
    // Neither refusal may leave a session behind, not even the one with the right password.
    expect(await data.session()).toBeNull();
    expect(await refusal('office@school.example', 'right')).toBe('signed in');
    expect(await data.session()).toMatchObject({ settings: { staleMinutes: 5 } });

    const store = new LiveStore(60_000);
    const signedOut = vi.fn();
    // Opened after the sign-in, so that the sign-out has a following to end.
    data.followLive(store, signedOut);
    await data.signOut();
    expect(signedOut).toHaveBeenCalledOnce();
    expect(store.connection).toBe('signed-out');
  });
});
