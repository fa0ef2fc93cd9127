/*
 * Builds the view a parent's page gets of one child for the current day from the stored notices
 * and the live trip records. Notices are turned into texts by their kind, while the ride is worked
 * out by scanning the day's trips of the drivers for the child's latest boarding. That ride then
 * decides whether the bus's position is read at all. Nothing is kept between calls; the caller
 * passes in the time, which sets the day for both parts.
 */
import { parentNoticeText } from '../../src/cloud/parentNoticeTexts.ts';
import type { ParentLanguage } from '../../src/cloud/parentNoticeTexts.ts';
import type { WireMap } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION } from '../../src/cloud/records.ts';
import { isOnRoute } from '../../src/Student_list/roster.ts';
import { isMap, positionOf, startOfDay, studentViewOf } from '../console/tripView.ts';
import { studentOf, todaysTrips } from '../http/noticeRouteCheck.ts';
import type { LiveData } from '../live/liveData.ts';
import type { NoticeRepository } from '../storage/noticeRepository.ts';
import { noticeKindOf } from './noticeKind.ts';
import type { StudentName } from './schoolStudents.ts';

export interface TodayNotice {
  readonly id: string;
  readonly kind: string;
  readonly time: number;
  readonly text: string;
}

/**
 * Times are in milliseconds. A ride exists only from boarding on, so the drop alone can be null.
 */
export interface Ride {
  readonly bus_no: string;
  readonly driver_name: string;
  readonly trip_id: string;
  readonly boarded_at: number;
  readonly dropped_at: number | null;
  readonly under_way: boolean;
}

export interface Today {
  readonly student: StudentName;
  readonly notices: readonly TodayNotice[];
  readonly ride: Ride | null;
  readonly position: { readonly latitude: number; readonly longitude: number; readonly at: number } | null;
}

/** A parent's page shows a day's notices; a child has a handful. */
const NOTICES_OF_A_DAY = 100;

/**
 * What a parent sees of the child today (the server's day): the notices, newest first, in the
 * link's language; the ride, from the trip of today the child last boarded; and the bus's latest
 * position only while the child is on it (the trip under way, boarded and not dropped since).
 * Nothing of other children, the route or the driver beyond the bus and the driver's name.
 */
export function todayOf(
  live: LiveData,
  notices: NoticeRepository,
  student: StudentName,
  language: ParentLanguage,
  now: number,
): Today {
  const todays = notices.ofStudentSince(student.gr_num, new Date(startOfDay(now)), NOTICES_OF_A_DAY);
  // A notice whose message matches no mark kind is left out; the order of the rest is kept.
  const told = todays.flatMap((notice) => {
    const kind = noticeKindOf(notice.message);
    return kind === undefined
      ? []
      : [{ id: notice.id, kind, time: notice.receivedAt.getTime(), text: parentNoticeText(kind, language) }];
  });
  const ride = lastRide(live, student.gr_num, new Date(now));
  // A finished or dropped ride is still returned, but without a position.
  const riding = ride !== undefined && ride.view.under_way && ride.view.dropped_at === null;
  return {
    student,
    notices: told,
    ride: ride?.view ?? null,
    position: riding ? busPosition(live, ride.driver) : null,
  };
}

function lastRide(live: LiveData, grNum: string, now: Date): { view: Ride; driver: string } | undefined {
  const student = studentOf(live, grNum);
  if (student === undefined) return undefined;
  let last: { view: Ride; driver: string } | undefined;
  for (const { id: driver, json } of live.listCollection(DRIVER_COLLECTION)) {
    const record = JSON.parse(json) as WireMap;
    for (const trip of todaysTrips(live, driver, now)) {
      // A trip on a route the student is not on is passed over, even if its list names the child.
      if (!isOnRoute(student, trip.routeId)) continue;
      const view = rideOf(trip.tripId, JSON.parse(trip.json) as WireMap, record, driver, grNum);
      // The strict comparison keeps the first trip found when two boardings have the same time.
      if (view !== undefined && (last === undefined || view.boarded_at > last.view.boarded_at))
        last = { view, driver };
    }
  }
  return last;
}

/** The child's ride on the trip: undefined until boarded. */
function rideOf(
  tripId: string,
  trip: WireMap,
  driverRecord: WireMap,
  driver: string,
  grNum: string,
): Ride | undefined {
  const list = Array.isArray(trip.student_list) ? trip.student_list.filter(isMap) : [];
  // Compared as text, since the number may be stored as 1001 or "1001".
  const entry = list.find((candidate) => String(candidate.Gr_num) === grNum);
  if (entry === undefined) return undefined;
  const { marks } = studentViewOf(entry);
  const boarding = [marks.pick_home, marks.pick_school].filter((mark) => mark !== undefined);
  if (boarding.length === 0) return undefined;
  // The trip's timestamp is text in seconds: "1766200000" becomes 1766200000000. It stands in for
  // a boarding mark that has no time of its own.
  const startedAt = typeof trip.timestamp === 'string' ? Number(trip.timestamp) * 1000 : 0;
  // The later boarding wins, so a child who rode to school and boarded again there counts as on
  // the bus.
  const boardedAt = Math.max(...boarding.map((mark) => mark.at ?? startedAt));
  // Drops before the latest boarding belong to an earlier leg. Boarded at 100, dropped at 300 and
  // boarded again at 500 leaves no drop, so the child is riding; a drop at 700 then ends it. A
  // drop without a time takes the boarding's time and so still counts.
  const drops = [marks.drop_school, marks.drop_home]
    .filter((mark) => mark !== undefined)
    .map((mark) => mark.at ?? boardedAt)
    .filter((at) => at >= boardedAt);
  return {
    bus_no: textOf(trip.bus_no),
    driver_name: textOf(driverRecord.name) || driver,
    trip_id: tripId,
    boarded_at: boardedAt,
    dropped_at: drops.length === 0 ? null : Math.min(...drops),
    under_way: trip.trip_started === true && trip.trip_ended !== true,
  };
}

/**
 * Numbers are accepted too, so a bus number stored as 7 reads "7"; anything else gives an empty
 * text, which for a driver's name falls back to the driver's id.
 */
function textOf(value: WireMap[string] | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function busPosition(live: LiveData, driver: string): Today['position'] {
  const position = positionOf(live.readRealtime(['drivers', driver]));
  // A position without a time is withheld, since the page could not tell how old it is.
  return position === null || position.at === null
    ? null
    : { latitude: position.latitude, longitude: position.longitude, at: position.at };
}
