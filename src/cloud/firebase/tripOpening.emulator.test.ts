/*
 * Runs against the emulators and checks what a trip opened offline leaves on the server. The admin
 * client first stores a trip that already carries marks, then the app's own Firestore instance
 * loses its network and the controller opens the same trip. Once the network is back and the
 * queued writes are acknowledged, the admin client reads the document again to compare it.
 */
import { getApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, waitForPendingWrites } from 'firebase/firestore';
import { when } from 'mobx';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFirebaseAdmin, type FirebaseAdmin } from '../../../firebase/admin/adminClient.ts';
import { describeWithEmulators } from '../../../firebase/emulators/emulatorTests.ts';
import { createMemoryPhoneServices } from '../../platform/memory.ts';
import { Studentlist } from '../../Student_list/list_controller.ts';
import { signInAsDriver } from '../contract/driverSession.ts';
import { emulatorSettings } from './emulatorSettings.ts';
import { createFirebaseCloud } from './firebaseCloud.ts';

/**
 * Months count from zero, so 11 is December and matches the 2026-12-20 in `tripId`.
 */
const OPENED_AT = new Date(2026, 11, 20, 7, 40);
/**
 * The random part of `shift` gives each run its own trip id, so documents left by an earlier run
 * don't interfere.
 */
const morning = {
  bus_no: '12',
  shift: `morning${globalThis.crypto.randomUUID().slice(0, 6)}`,
  route_id: 'R1',
  bus_timing: '07:30',
  end_time: '09:00',
  drop_or_pick: 'pick',
};
const tripId = `ravi-2026-12-20-${morning.shift}-07:30`;

describeWithEmulators('a trip opened on Firebase without the network', (emulators) => {
  let admin: FirebaseAdmin;
  beforeAll(() => {
    admin = createFirebaseAdmin(emulators);
  });
  afterAll(() => admin.close());

  it('merges only its header, which Firestore applies leaving the marks another phone made', async () => {
    const cloud = createFirebaseCloud({
      settings: emulatorSettings(emulators),
      deployment: { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' },
      context: 'memory',
      appName: 'trip-opening',
      push: () => ({ token: async () => 'trip-opening-device' }),
      log: () => {},
    });
    await cloud.ready();
    await signInAsDriver({ cloud, admin });
    const marked = {
      timestamp: '1700000000',
      trip_started: true,
      trip_ended: false,
      data: [],
      student_list: [{ Gr_num: '101', pick_home: true }],
    };
    await admin.putDocument('driver_location', tripId, marked);
    // The name must equal the `appName` given above, so that the network is cut for the very store
    // the cloud client writes through.
    const firestore = getFirestore(getApp('trip-opening'));
    await disableNetwork(firestore);

    const phone = createMemoryPhoneServices({ now: OPENED_AT });
    const trip = new Studentlist({ ...phone, documents: cloud.documents, noticeBase: () => undefined });
    await trip.loadData(morning, 'ravi');
    await when(() => trip.tripId === tripId, { timeout: 5000 });
    expect(trip.tripData).toMatchObject({ uname: 'ravi', trip_started: true });

    await enableNetwork(firestore);
    // Without this wait the admin client could read the document before the queued write reached
    // the server.
    await waitForPendingWrites(firestore);
    // `trip_ended`, `data` and `student_list` must survive from `marked`, which a full replace
    // would have dropped; `timestamp` becomes the opening time in whole seconds instead of
    // 1700000000.
    expect(await admin.readDocument('driver_location', tripId)).toEqual({
      ...marked,
      timestamp: String(Math.trunc(OPENED_AT.getTime() / 1000)),
      route_id: 'R1',
      uname: 'ravi',
      bus_no: '12',
      shift: morning.shift,
    });
    trip.release();
    await cloud.close();
  });
});
