import { decodeMap, type WireMap } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION, STUDENT_COLLECTION, TRIP_COLLECTION } from '../../src/cloud/records.ts';
import { isCloudMap, type CloudMap, type CloudValue } from '../../src/cloud/values.ts';
import { isOnRoute } from '../../src/Student_list/roster.ts';
import { tripIdOf } from '../../src/Student_list/tripId.ts';
import type { LiveData } from '../live/liveData.ts';

/**
 * Whether the student `grNum` rides the route of one of the driver's trips of today: an
 * assignment of her record whose trip of `now`, as the app names it, has been started; for an
 * overnight trip, also the one that began the evening before, until this evening's start (a trip
 * is named by the day it began, and a notice of its last marks may come after its end). A
 * driver's device thus speaks only to the parents of children she is driving.
 */
export function ridesTodayWith(live: LiveData, user: string, grNum: string, now: Date): boolean {
  const trips = todaysTrips(live, user, now);
  if (trips.length === 0) return false;
  const student = studentOf(live, grNum);
  return student !== undefined && trips.some(({ routeId }) => isOnRoute(student, routeId));
}

/** A trip of today the driver has started: its id, its document's JSON and the route it drives. */
export interface StartedTrip {
  readonly tripId: string;
  readonly json: string;
  readonly routeId: CloudValue;
}

/** The trips of the driver's assignments that have been started, as `ridesTodayWith` counts them. */
export function todaysTrips(live: LiveData, user: string, now: Date): StartedTrip[] {
  const record = readMap(live.readDocument(DRIVER_COLLECTION, user));
  const assignments = Array.isArray(record?.bus_data) ? record.bus_data : [];
  return assignments.filter(isCloudMap).flatMap((assignment) => {
    const routeId = assignment.route_id;
    if (routeId === undefined || routeId === null) return [];
    let tripIds: string[];
    try {
      tripIds = [tripIdOf(assignment, user, now)];
      const yesterdaysStart = overnightStartOfYesterday(assignment, now);
      if (yesterdaysStart !== undefined) tripIds.push(tripIdOf(assignment, user, yesterdaysStart));
    } catch {
      // An assignment whose times cannot be read has no trip the app could have opened.
      return [];
    }
    return tripIds.flatMap((tripId) => {
      const json = live.readDocument(TRIP_COLLECTION, tripId);
      return json === undefined ? [] : [{ tripId, json, routeId }];
    });
  });
}

/**
 * For an overnight trip (it ends earlier in the day than it starts), before this evening's start:
 * the moment the one of the evening before began, which names it.
 */
function overnightStartOfYesterday(assignment: CloudMap, now: Date): Date | undefined {
  const start = minuteOfDay(assignment.bus_timing);
  const end = minuteOfDay(assignment.end_time);
  if (end >= start || now.getHours() * 60 + now.getMinutes() >= start) return undefined;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, Math.floor(start / 60), start % 60);
}

/** Read as the app reads it; a time it could not read has failed before this is asked. */
function minuteOfDay(value: CloudValue | undefined): number {
  const [hours, minutes] = String(value).split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** The student whose "Gr_num" reads `grNum`: usually the document of that id, else found among all. */
export function studentOf(live: LiveData, grNum: string): CloudMap | undefined {
  const named = readMap(live.readDocument(STUDENT_COLLECTION, grNum));
  if (named !== undefined && String(named.Gr_num) === grNum) return named;
  for (const { json } of live.listCollection(STUDENT_COLLECTION)) {
    const student = readMap(json);
    if (student !== undefined && String(student.Gr_num) === grNum) return student;
  }
  return undefined;
}

function readMap(json: string | undefined): CloudMap | undefined {
  return json === undefined ? undefined : decodeMap(JSON.parse(json) as WireMap);
}
