/*
 * Runs a trip against a test server that goes away and comes back, to check what the driver sees
 * meanwhile and what the server holds afterwards. The client first follows what the listed trips
 * need, which fills an in-memory store of kept states; then the first server closes and the trip
 * is opened. A second server starts on the same port and data directory, so the same client can
 * reconnect and send what waited. The stored trip is read back once nothing waits any more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { when } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { signInAs } from '../../server/testing/driverClient.ts';
import { startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import type { BusAssignment, RosterEntry } from '../cloud/records.ts';
import { keyOf, type KeptStates } from '../cloud/schoolServer/keptStates.ts';
import type { SyncStatus } from '../cloud/schoolServer/clientCore.ts';
import type { SchoolServerCloud } from '../cloud/schoolServer/schoolServerCloud.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { Studentlist } from './list_controller.ts';
import { followWhatTripsNeed } from './tripPreparation.ts';

const morning = {
  bus_no: '12',
  shift: 'morning',
  route_id: 'R1',
  bus_timing: '07:30',
  end_time: '09:00',
  drop_or_pick: 'pick',
};
// The morning of the test server's day: the server takes new trips of its own days only.
const TRIP_ID = 'ravi-2026-12-20-morning-07:30';
const OPENED_AT = new Date(2026, 11, 20, 7, 40);
const student = (grNum: string, area: number) => ({
  Gr_num: grNum,
  pick_id: 'R1',
  drop_id: 'R1',
  area_code: area,
  Name: `Student ${grNum}`,
});

/** What a phone keeps between runs; `students` resolves once the student details are kept. */
function keptOnPhone(): KeptStates & { readonly students: Promise<void> } {
  const kept = new Map<string, string>();
  const studentsKey = keyOf({ kind: 'collection', collection: 'student_details' });
  // The promise's executor runs at once, so the real resolver is in place before the store is
  // returned.
  let studentsKept = () => {};
  const students = new Promise<void>((resolve) => (studentsKept = resolve));
  return {
    students,
    get: async (key) => kept.get(key),
    put: (key, json) => {
      kept.set(key, json);
      // Resolved after the set, so whoever awaits `students` finds the details in the map;
      // resolving again on a later put changes nothing.
      if (key === studentsKey) studentsKept();
    },
    close: () => {},
  };
}

let servers: TestServer[] = [];
let dataDir = '';

afterEach(async () => {
  // A rejected close is ignored, so the remaining servers are still closed and the directory is
  // still removed.
  for (const test of servers) await test.close().catch(() => {});
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
});

async function serve(port = 0): Promise<TestServer> {
  const test = await startTestServer({ dataDir, port });
  servers.push(test);
  return test;
}

/** A phone that has shown the list of the day's trips online, then lost the school. */
async function phoneInDeadZone(listed: readonly BusAssignment[] = [morning]) {
  dataDir = mkdtempSync(join(tmpdir(), 'trip-without-server-'));
  const first = await serve();
  await first.admin.putDocument('driver_data', 'ravi', { pass_word: 'r', bus_data: [morning] });
  // Area order is the reverse of id order, 102 (area 1) before 101 (area 2), so the roster order
  // expected below cannot come from the ids.
  for (const [id, area] of [
    ['101', 2],
    ['102', 1],
  ] as const) {
    await first.admin.putDocument('student_details', id, student(id, area));
  }
  const kept = keptOnPhone();
  const cloud: SchoolServerCloud = await first.client({ keptStates: kept });
  await signInAs(first, cloud, 'ravi');
  const stop = followWhatTripsNeed(cloud.documents, listed, 'ravi', OPENED_AT, () => {});
  // Following returns without waiting for any state to arrive, so closing the server without this
  // wait could leave the phone with no roster.
  await kept.students;
  stop();
  return { first, cloud };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // `when` rejects after five seconds, so a state that never comes fails the test; the condition
  // must read observables to be tried again.
  await when(condition, { timeout: 5000 });
}

/** Resolves at the first connection status that satisfies `reached`. */
function syncReaches(cloud: SchoolServerCloud, reached: (status: SyncStatus) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!reached(cloud.syncStatus())) return;
      stop();
      resolve();
    };
    const stop = cloud.onSyncStatus(check);
    // The status may satisfy `reached` already, with no change to announce it; checking here,
    // after the assignment, lets `check` call `stop`.
    check();
  });
}

function tripOn(cloud: SchoolServerCloud): Studentlist {
  const phone = createMemoryPhoneServices({ now: OPENED_AT });
  return new Studentlist({ ...phone, documents: cloud.documents, noticeBase: () => undefined });
}

describe('a trip opened without the school server', () => {
  it.each([
    ['this phone kept no trip document', []],
    ['this phone kept the trip as missing before another phone started it', [morning]],
  ])('keeps the marks the server already has when %s', async (_, listed) => {
    const { first, cloud } = await phoneInDeadZone(listed);
    const port = first.server.port;
    // The phone's following has ended by now, so this start of the trip, as if by another phone,
    // does not reach it.
    await first.admin.putDocument('driver_location', TRIP_ID, {
      timestamp: '1715910000',
      trip_started: true,
      trip_ended: false,
      student_list: [{ Gr_num: '101', pick_home: true }],
    });
    await first.server.close();
    await syncReaches(cloud, (status) => !status.connected);

    const trip = tripOn(cloud);
    await trip.loadData(morning, 'ravi');
    await waitUntil(() => trip.roster.length === 2);
    // Two students without marks: the phone cannot know yet that 101 was picked up.
    expect(trip.roster.map((entry) => entry.pick_home)).toEqual([null, null]);

    await serve(port);
    await waitUntil(() => trip.roster.some((entry) => entry.pick_home === true));
    await syncReaches(cloud, (status) => status.connected && status.waiting === 0);
    const stored = await servers[1]!.admin.readDocument('driver_location', TRIP_ID);
    // The phone's own opening of the trip must not replace the list: 101's mark stays and 102
    // gains no entry.
    expect(stored?.student_list).toEqual([{ Gr_num: '101', pick_home: true }]);
    // `uname` and `bus_no` were not in the document written above, so they show that the phone's
    // fields were merged into it.
    expect(stored).toMatchObject({ uname: 'ravi', bus_no: '12', trip_started: true, trip_ended: false });
    trip.release();
  });

  it('shows the roster at once, records and ends the trip, and lands it all on reconnection', async () => {
    const { first, cloud } = await phoneInDeadZone();
    const port = first.server.port;
    await first.server.close();
    await syncReaches(cloud, (status) => !status.connected);

    const trip = tripOn(cloud);
    await trip.loadData(morning, 'ravi');
    await waitUntil(() => trip.roster.length === 2);
    expect(trip.roster.map((entry) => entry.Gr_num)).toEqual(['102', '101']);
    // Stored once the school has it: not before the reconnection.
    const marking = trip.changeForOne('102', 'pick_home');
    // The mark shows in the trip's data while `marking` is still pending; awaiting `marking` here
    // would wait for a server that is not running.
    await waitUntil(() => trip.tripData.student_list !== undefined);
    expect(trip.roster[0]).toMatchObject({ Gr_num: '102', pick_home: true });
    await trip.endTrip();
    expect(trip.tripData.trip_ended).toBe(true);

    const back = await serve(port);
    await marking;
    await syncReaches(cloud, (status) => status.connected && status.waiting === 0);
    const stored = await back.admin.readDocument('driver_location', TRIP_ID);
    expect(stored).toMatchObject({ uname: 'ravi', trip_started: true, trip_ended: true });
    const list = stored?.student_list as RosterEntry[];
    expect(list.find((entry) => entry.Gr_num === '102')).toMatchObject({ pick_home: true });
    trip.release();
  });
});
