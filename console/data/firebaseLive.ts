// Today's school data from a Firebase project's listeners: the drivers' records (the staff's
// copies, without passwords), the students, the newest notice, each driver's trips of yesterday
// and today (by id range, so that no older trip is read), and the realtime positions and outbox
// reports.
import { onValue, ref, type Database, type DataSnapshot } from 'firebase/database';
import {
  collection,
  documentId,
  endAt,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAt,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  DRIVER_PROFILE_COLLECTION,
  NOTICE_COLLECTION,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
} from '../../src/cloud/records.ts';
import type { Unsubscribe } from '../../src/platform/unsubscribe.ts';
import { NOTICE_RECEIVED, entryOf, noticeOrder, wireOf } from './firebaseRecords.ts';
import { TodaysRecords, type RecordChange } from './todaysRecords.ts';
import { dayOf, startOfDay } from './tripView.ts';
import type { LiveSink } from './types.ts';

/** How often the day and the overnight trips are looked at. */
const DAY_CHECK_MS = 60_000;

export interface FirebaseServices {
  readonly firestore: Firestore;
  readonly database: Database;
}

export interface LiveFollowing {
  readonly stop: Unsubscribe;
  /** A student's name by enrolment number, from the students followed. */
  studentName(grNum: string): string | null;
}

/** Follows today's records into the console's store; a new day starts them afresh. */
export function followFirebase(
  services: FirebaseServices,
  sink: LiveSink,
  signedOut: () => void,
  now: () => number = Date.now,
): LiveFollowing {
  let stops: Unsubscribe[] = [];
  let ended = false;
  const stopAll = () => {
    for (const stop of stops) stop();
    stops = [];
  };
  const end = () => {
    ended = true;
    clearInterval(dayCheck);
    stopAll();
  };
  // A listener refused (the staff claim was taken away) ends the session; others are told of.
  const failed = (error: unknown) => {
    if (ended) return;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'permission-denied' || String(error).includes('permission_denied')) {
      end();
      sink.setConnection('signed-out');
      signedOut();
      return;
    }
    console.error('A console listener failed', error);
    sink.setConnection('reconnecting');
  };
  let records = new TodaysRecords((events) => sink.receive(events), now);
  stops = listen(services, records, sink, failed, now);
  const dayCheck = setInterval(() => {
    if (records.day === dayOf(now())) return records.dropTripsOver();
    stopAll();
    records = new TodaysRecords((events) => sink.receive(events), now);
    stops = listen(services, records, sink, failed, now);
  }, DAY_CHECK_MS);
  return { stop: end, studentName: (grNum) => records.studentName(grNum) };
}

function listen(
  { firestore, database }: FirebaseServices,
  records: TodaysRecords,
  sink: LiveSink,
  failed: (error: unknown) => void,
  now: () => number,
): Unsubscribe[] {
  const tripFollowings = new Map<string, Unsubscribe>();
  const today = dayOf(now());
  const yesterday = dayOf(startOfDay(now()) - 1);
  const followTrips = (user: string) =>
    onSnapshot(
      query(
        collection(firestore, TRIP_COLLECTION),
        orderBy(documentId()),
        startAt(`${user}-${yesterday}-`),
        endAt(`${user}-${today}-\uf8ff`),
      ),
      (snapshot) => records.setTrips(changesOf(snapshot)),
      failed,
    );
  const stops: Unsubscribe[] = [
    onSnapshot(
      collection(firestore, DRIVER_PROFILE_COLLECTION),
      (snapshot) => {
        const changes = changesOf(snapshot);
        records.setDrivers(changes);
        for (const [user, record] of changes) {
          if (record !== undefined && !tripFollowings.has(user)) tripFollowings.set(user, followTrips(user));
          if (record === undefined) {
            tripFollowings.get(user)?.();
            tripFollowings.delete(user);
          }
        }
      },
      failed,
    ),
    onSnapshot(
      collection(firestore, STUDENT_COLLECTION),
      (snapshot) => records.setStudents(snapshot.docs.map((doc) => entryOf(doc.id, doc.data()))),
      failed,
    ),
    onSnapshot(
      query(collection(firestore, NOTICE_COLLECTION), orderBy(NOTICE_RECEIVED, 'desc'), limit(1)),
      (snapshot) => {
        const newest = snapshot.docs[0];
        records.setNewestNotice((newest && noticeOrder(newest.data())) ?? 0);
      },
      failed,
    ),
    onValue(ref(database, 'drivers'), (snapshot: DataSnapshot) => records.setPositions(snapshot.val()), failed),
    onValue(ref(database, 'driver_sync'), (snapshot: DataSnapshot) => records.setSyncs(snapshot.val()), failed),
    // The realtime database's connection stands for the project's.
    onValue(ref(database, '.info/connected'), (snapshot: DataSnapshot) => {
      if (records.shown) sink.setConnection(snapshot.val() === true ? 'live' : 'reconnecting');
    }),
  ];
  return [
    ...stops,
    () => {
      for (const stop of tripFollowings.values()) stop();
      tripFollowings.clear();
    },
  ];
}

function changesOf(snapshot: QuerySnapshot): RecordChange[] {
  return snapshot
    .docChanges()
    .map((change) => [change.doc.id, change.type === 'removed' ? undefined : wireOf(change.doc.data())]);
}
