// A linked parent's view of today: the child's notices, the ride the child is on or last took
// today, and while the child rides, where the bus is. Nothing about other children or the route.
import { Timestamp } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import { noticeKindOf, noticeText } from './parentNotices.js';
import type { NoticeKind, ParentLanguage } from './parentNotices.js';
import type { RealtimeRead } from './realtimeRead.js';
import { SCHOOL_TIME } from './schoolTime.js';
import {
  DRIVER_COLLECTION,
  NOTICE_COLLECTION,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
} from './schoolRecords.js';

export interface StudentName {
  readonly gr_num: string;
  readonly name: string;
}

export interface TodayNotice {
  readonly id: string;
  readonly kind: NoticeKind;
  readonly time: number;
  readonly text: string;
}

/**
 * `under_way` speaks of the trip, not of the child: a child already dropped can still have a ride
 * that is under way, so whether the child is aboard needs `dropped_at` as well.
 */
export interface Ride {
  readonly bus_no: string;
  readonly driver_name: string;
  readonly trip_id: string;
  readonly boarded_at: number;
  readonly dropped_at: number | null;
  readonly under_way: boolean;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;
}

export interface Today {
  readonly student: StudentName;
  readonly notices: TodayNotice[];
  readonly ride: Ride | null;
  readonly position: Position | null;
}

/**
 * These serve both as notice kinds and, in a trip's student entry, as the names of the flags and
 * the keys of the marks under `action`.
 */
const BOARDING: readonly NoticeKind[] = ['pick_home', 'pick_school'];
const DROPPING: readonly NoticeKind[] = ['drop_school', 'drop_home'];
const DAY_MS = 86_400_000;

/**
 * Numbers become text here, so a `Gr_num` stored as 1001 still matches the student number '1001'
 * in `rideOf`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function studentNameOf(firestore: Firestore, grNum: string): Promise<StudentName> {
  const data = (await firestore.collection(STUDENT_COLLECTION).doc(grNum).get()).data();
  return { gr_num: grNum, name: text(data?.Name) };
}

interface StoredNotice extends TodayNotice {
  readonly driver: string;
}

export async function todayOf(
  firestore: Firestore,
  realtime: RealtimeRead,
  student: StudentName,
  language: ParentLanguage,
  now: number,
): Promise<Today> {
  const since = SCHOOL_TIME.startOfDay(now);
  const snapshots = await firestore
    .collection(NOTICE_COLLECTION)
    .where('gr_num', '==', student.gr_num)
    .where('received_at', '>=', Timestamp.fromMillis(since))
    .get();
  // A notice whose message is none of the known texts, or whose `received_at` is not a Timestamp,
  // drops out here and so does not lead to a driver either.
  const notices: StoredNotice[] = snapshots.docs.flatMap((doc) => {
    const kind = noticeKindOf(doc.get('message'));
    const received = doc.get('received_at') as unknown;
    if (kind === undefined || !(received instanceof Timestamp)) return [];
    const time = received.toMillis();
    return [{ id: doc.id, kind, time, text: noticeText(kind, language), driver: text(doc.get('driver')) }];
  });
  // Newest first; notices of the same millisecond go by id, so their order stays the same from one
  // call to the next.
  notices.sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : 1));
  // Only boarding notices name the drivers whose trips are searched, each once: with no boarding
  // notice today, `ride` stays null whatever the trips hold.
  const drivers = [
    ...new Set(notices.filter((notice) => BOARDING.includes(notice.kind)).map((n) => n.driver)),
  ];
  const ride = await latestRide(firestore, student.gr_num, drivers.filter(Boolean), since, now);
  // The realtime tree is read only while the child is aboard: a parent gets no bus position before
  // boarding, after the drop or once the trip has ended.
  const position =
    ride !== null && ride.ride.under_way && ride.ride.dropped_at === null
      ? positionOf(await realtime(['drivers', ride.driver]))
      : null;
  return {
    student,
    notices: notices.map(({ id, kind, time, text: noticeTextOf }) => ({
      id,
      kind,
      time,
      text: noticeTextOf,
    })),
    ride: ride?.ride ?? null,
    position,
  };
}

/** Of the trips of these drivers around today, the one the child last boarded today. */
async function latestRide(
  firestore: Firestore,
  grNum: string,
  drivers: readonly string[],
  since: number,
  now: number,
): Promise<{ ride: Ride; driver: string } | null> {
  const found = await Promise.all(
    drivers.map(async (driver) => {
      // A trip is named "<user>-<yyyy-MM-dd>-…" after the phone's day, which may be a day off ours.
      const trips = await firestore
        .collection(TRIP_COLLECTION)
        .orderBy('__name__')
        .startAt(`${driver}-${SCHOOL_TIME.dayText(now - DAY_MS)}-`)
        .endAt(`${driver}-${SCHOOL_TIME.dayText(now + DAY_MS)}-\uf8ff`)
        .get();
      const record = (await firestore.collection(DRIVER_COLLECTION).doc(driver).get()).data();
      // The range reaches back a day, so a trip counts only if the child boarded at or after
      // today's midnight.
      return trips.docs.flatMap((trip) => {
        const ride = rideOf(trip.id, trip.data(), grNum, text(record?.name));
        return ride !== null && ride.boarded_at >= since ? [{ ride, driver }] : [];
      });
    }),
  );
  return found.flat().sort((a, b) => b.ride.boarded_at - a.ride.boarded_at)[0] ?? null;
}

/** The child's ride on this trip: its latest boarding mark and the drop mark after it, if any. */
export function rideOf(
  tripId: string,
  trip: Record<string, unknown>,
  grNum: string,
  driverName: string,
): Ride | null {
  const entries = Array.isArray(trip.student_list) ? trip.student_list.filter(isRecord) : [];
  const entry = entries.find((candidate) => text(candidate.Gr_num) === grNum);
  const marks = isRecord(entry?.action) ? entry.action : {};
  const times = (kinds: readonly NoticeKind[]) =>
    kinds
      .flatMap((kind) => (entry?.[kind] === true ? [markTime(marks[kind])] : []))
      .filter((t) => t !== null);
  // Without a boarding time Math.max() gives -Infinity, which the next check turns into no ride.
  const boarded = Math.max(...times(BOARDING));
  if (!Number.isFinite(boarded)) return null;
  // One entry can hold more than one ride. Boarded 07:00, dropped 07:40, boarded again 15:00: the
  // latest boarding is 15:00, the 07:40 drop is before it and falls away, so `dropped_at` is null
  // and the child counts as aboard.
  const dropped = times(DROPPING).filter((time) => time >= boarded);
  return {
    bus_no: text(trip.bus_no),
    driver_name: driverName,
    trip_id: tripId,
    boarded_at: boarded,
    dropped_at: dropped.length > 0 ? Math.max(...dropped) : null,
    under_way: trip.trip_started === true && trip.trip_ended !== true,
  };
}

/** A mark's moment: its "timestamp" (ms as text), else its stored date and time. */
function markTime(mark: unknown): number | null {
  if (!isRecord(mark)) return null;
  // Number reads blank text as 0, so the check for more than 0 sends such a mark on to `datetime`
  // instead of dating it to 1970.
  const millis = typeof mark.timestamp === 'string' ? Number(mark.timestamp) : NaN;
  if (Number.isFinite(millis) && millis > 0) return millis;
  return mark.datetime instanceof Timestamp ? mark.datetime.toMillis() : null;
}

/**
 * A fraction needs at least three digits; those after the third are dropped, so .250123 counts as
 * 250 ms, while .25 makes the whole text unreadable.
 */
const POSITION_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})\d*)?$/;

/** A "drivers"/user record with a fix (never 0, 0) and a readable time (the phone's, the school's zone); else null. */
export function positionOf(record: unknown): Position | null {
  if (!isRecord(record)) return null;
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0))
    return null;
  const match = typeof record.dateTime === 'string' ? POSITION_TIME.exec(record.dateTime) : null;
  if (match === null) return null;
  const [year, month, day, hours, minutes, seconds, millis] = match.slice(1).map((part) => Number(part ?? 0));
  const at = SCHOOL_TIME.momentOf(year!, month!, day!, hours!, minutes!, seconds!, millis!);
  return Number.isFinite(at) ? { latitude, longitude, at } : null;
}
