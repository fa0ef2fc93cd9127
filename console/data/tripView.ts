// The console's reading of the school's records: trip documents with their rosters, driver
// records, position records. Records written by older or other apps may miss fields or hold
// them in another type; each reading takes what it can and never throws.
import type {
  ActionName,
  AssignmentView,
  DriverView,
  MarkView,
  PositionView,
  StudentSummary,
  StudentView,
  SyncView,
  TrailPoint,
  TripView,
} from '../protocol.ts';
import { decodeMap, decodeValue, encodeMap, isWireTimestamp } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { ACTION_NAMES } from '../../src/cloud/records.ts';
import type { CollectionEntry } from '../../src/cloud/types.ts';
import { buildRoster } from '../../src/Student_list/roster.ts';
import { tripDate, tripIdOf } from '../../src/Student_list/tripId.ts';

const BOARDING: readonly ActionName[] = ['pick_home', 'pick_school'];
const DROPPING: readonly ActionName[] = ['drop_school', 'drop_home'];

export function isMap(value: WireValue | undefined): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

/** A field shown as text: numbers as they are, nothing as "". */
function text(value: WireValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function finiteNumber(value: WireValue | undefined): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** Local date as yyyy-MM-dd: the app names a trip after the phone's day, the server uses its own. */
export function dayOf(moment: number): string {
  const date = new Date(moment);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function startOfDay(moment: number): number {
  const date = new Date(moment);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The day a trip that runs past midnight may have begun on: the one before `moment`'s. */
function dayBefore(moment: number): string {
  return dayOf(startOfDay(moment) - 1);
}

const POSITION_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})\d*)?$/;

/** "YYYY-MM-DD HH:MM:SS.mmm[uuu]" in local time, as the app writes a position's time. */
export function positionTime(value: WireValue | undefined): number | null {
  const match = typeof value === 'string' ? POSITION_TIME.exec(value) : null;
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds, millis] = match.slice(1).map((part) => Number(part ?? 0));
  const moment = new Date(
    year ?? 0,
    (month ?? 1) - 1,
    day ?? 1,
    hours ?? 0,
    minutes ?? 0,
    seconds ?? 0,
    millis ?? 0,
  ).getTime();
  return Number.isFinite(moment) ? moment : null;
}

function coordinatesOf(value: WireValue | null | undefined): PositionView | null {
  if (!isMap(value ?? undefined)) return null;
  const record = value as WireMap;
  const latitude = finiteNumber(record.latitude);
  const longitude = finiteNumber(record.longitude);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, dateTime: text(record.dateTime), at: positionTime(record.dateTime) };
}

/** A "drivers"/user record; null for none, for one without coordinates and for one without a fix (0, 0). */
export function positionOf(value: WireValue | null | undefined): PositionView | null {
  const position = coordinatesOf(value);
  return position === null || (position.latitude === 0 && position.longitude === 0) ? null : position;
}

export function samePosition(a: PositionView | undefined, b: PositionView | undefined): boolean {
  return (
    a?.latitude === b?.latitude &&
    a?.longitude === b?.longitude &&
    a?.dateTime === b?.dateTime &&
    a?.noFixAt === b?.noFixAt
  );
}

/**
 * When a record says the device answered without a fix (0, 0, as a phone without a position or a
 * signed-out app writes): its time, or `now` when its time cannot be read. Null for any other record.
 */
export function noFixTime(value: WireValue | null | undefined, now: number): number | null {
  const position = coordinatesOf(value);
  if (position === null || position.latitude !== 0 || position.longitude !== 0) return null;
  return position.at ?? now;
}

/** What "driver_sync"/user says of the phone's outbox; null for a record of another shape. */
export function syncOf(value: WireValue | null | undefined): SyncView | null {
  if (!isMap(value ?? undefined)) return null;
  const record = value as WireMap;
  const waiting = finiteNumber(record.waiting);
  if (waiting === null || waiting < 0) return null;
  return { waiting: Math.floor(waiting), lastContact: finiteNumber(record.lastContact) };
}

/** The points of a "drivers2"/user history from `since` on, oldest first. */
export function trailOf(history: WireValue | null | undefined, since: number): TrailPoint[] {
  if (!isMap(history ?? undefined)) return [];
  const points: TrailPoint[] = [];
  for (const [key, value] of Object.entries(history as WireMap)) {
    const point = trailPoint(key, value);
    if (point !== null && point.at >= since) points.push(point);
  }
  return points.sort((a, b) => a.at - b.at);
}

/** One history entry: its key is the moment in ms. */
export function trailPoint(key: string, value: WireValue | undefined): TrailPoint | null {
  const position = positionOf(value);
  const at = /^\d{1,15}$/.test(key) ? Number(key) : (position?.at ?? null);
  if (position === null || at === null) return null;
  return { at, latitude: position.latitude, longitude: position.longitude };
}

/** The driver's assignments, as "driver_data"/user holds them in "bus_data". */
export function assignmentsOf(record: WireMap | undefined): WireMap[] {
  const busData = record?.bus_data;
  return Array.isArray(busData) ? busData.filter(isMap) : [];
}

function areasOf(entry: WireMap): Record<string, string> {
  const areas: Record<string, string> = {};
  const list = Array.isArray(entry.area_data) ? entry.area_data.filter(isMap) : [];
  for (const area of list) {
    const code = text(area.area_code);
    const name = text(area.area_name);
    if (code !== '' && name !== '') areas[code] = name;
  }
  return areas;
}

function assignmentViewOf(user: string, entry: WireMap, now: number): AssignmentView {
  let tripId: string | null = null;
  let startsAt: number | null = null;
  try {
    const assignment = decodeMap(entry);
    tripId = tripIdOf(assignment, user, new Date(now));
    startsAt = tripDate(assignment, new Date(now)).getTime();
  } catch {
    // Times that cannot be read: the assignment is listed without a trip or a start.
  }
  return {
    busNo: text(entry.bus_no),
    shift: text(entry.shift),
    kind: text(entry.drop_or_pick),
    busTiming: text(entry.bus_timing),
    endTime: text(entry.end_time),
    routeId: text(entry.route_id),
    tripId,
    startsAt,
    areas: areasOf(entry),
  };
}

export function driverViewOf(user: string, record: WireMap | undefined, now: number): DriverView {
  const entries = assignmentsOf(record);
  const busNos = entries.map((entry) => text(entry.bus_no)).filter((busNo) => busNo !== '');
  return {
    user,
    busNos: [...new Set(busNos)],
    name: text(record?.name),
    contact: text(record?.contact_no),
    assignments: entries.map((entry) => assignmentViewOf(user, entry, now)),
  };
}

/** A "student_details" record as the search knows it. */
export function studentSummaryOf(entry: CollectionEntry): StudentSummary {
  const record = encodeMap(entry.data);
  const phones = [record.cont_num, record.cont_num2, record.parent_contact]
    .map((value) => text(value).trim())
    .filter((phone) => phone !== '');
  const routes = [text(record.pick_id), text(record.drop_id)].filter((route) => route !== '');
  return {
    grNum: text(record.Gr_num) || entry.id,
    name: text(record.Name) || text(record.name),
    phones: [...new Set(phones)],
    std: text(record.Std),
    section: text(record.Section),
    routes: [...new Set(routes)],
  };
}

const DAY_IN_ID = /^(\d{4}-\d{2}-\d{2})-/;

/**
 * The day a trip id names: user + "-" + day + "-" + shift + "-" + start time. The document's
 * "uname" tells where the user ends; without it the first date in the id is taken.
 */
export function tripDayOf(id: string, uname: string): string | undefined {
  if (uname !== '')
    return id.startsWith(`${uname}-`) ? DAY_IN_ID.exec(id.slice(uname.length + 1))?.[1] : undefined;
  return /-(\d{4}-\d{2}-\d{2})-/.exec(id)?.[1];
}

/** The user a trip names: the document's "uname", or what stands before the date of its id. */
export function tripUser(id: string, trip: WireMap): string {
  const uname = text(trip.uname);
  if (uname !== '') return uname;
  const match = /^(.*?)-\d{4}-\d{2}-\d{2}-/.exec(id);
  return match?.[1] ?? '';
}

function markOf(entry: WireMap, name: ActionName): MarkView | undefined {
  if (entry[name] !== true) return undefined;
  const details = isMap(entry.action) ? entry.action[name] : undefined;
  if (!isMap(details)) return { at: null, latitude: null, longitude: null };
  const millis = finiteNumber(details.timestamp);
  const stamped = isWireTimestamp(details.datetime) ? Date.parse(details.datetime.$timestamp) : NaN;
  return {
    at: millis ?? (Number.isFinite(stamped) ? stamped : null),
    latitude: finiteNumber(details.driverLat),
    longitude: finiteNumber(details.driverLong),
  };
}

export function studentViewOf(entry: WireMap): StudentView {
  const marks: Partial<Record<ActionName, MarkView>> = {};
  for (const name of ACTION_NAMES) {
    const mark = markOf(entry, name);
    if (mark !== undefined) marks[name] = mark;
  }
  const boarded = BOARDING.some((name) => marks[name] !== undefined);
  const dropped = DROPPING.some((name) => marks[name] !== undefined);
  return {
    grNum: text(entry.Gr_num),
    name: text(entry.name),
    std: text(entry.std),
    section: text(entry.section),
    areaCode: text(entry.area_code),
    phone: text(entry.cont_no),
    marks,
    boardedNotDropped: boarded && !dropped,
  };
}

/** As the app puts a field into a trip id: a missing one reads "null". */
function idText(value: WireValue | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/**
 * The assignment a trip was opened from: the one whose shift and start time end its id, or, for
 * an id of another form, the one of the trip's bus.
 */
function assignmentOfTrip(id: string, trip: WireMap, driver: WireMap | undefined): WireMap | undefined {
  const assignments = assignmentsOf(driver);
  const day = tripDayOf(id, text(trip.uname));
  const prefix = `${tripUser(id, trip)}-${day}-`;
  if (day !== undefined && id.startsWith(prefix)) {
    const rest = id.slice(prefix.length);
    const found = assignments.find((entry) => rest === `${idText(entry.shift)}-${idText(entry.bus_timing)}`);
    if (found !== undefined) return found;
  }
  const busNo = text(trip.bus_no);
  return busNo === '' ? undefined : assignments.find((entry) => text(entry.bus_no) === busNo);
}

/**
 * Whether a trip is one of today's at `now`: it names today, or it is the trip the app opens now
 * for its assignment, begun the day before and running past midnight until it is over.
 */
export function isTodaysTrip(id: string, trip: WireMap, driver: WireMap | undefined, now: number): boolean {
  const day = tripDayOf(id, text(trip.uname));
  if (day === dayOf(now)) return true;
  if (day !== dayBefore(now)) return false;
  const assignment = assignmentOfTrip(id, trip, driver);
  if (assignment === undefined) return false;
  try {
    return tripIdOf(decodeMap(assignment), tripUser(id, trip), new Date(now)) === id;
  } catch {
    return false;
  }
}

/**
 * The trip's roster as the app builds it: every student of the trip's route with the marks of its
 * "student_list", in roster order, so that the students expected are there before the first mark.
 * A student marked on the trip who is no longer on the route stays, after the others. When no
 * roster can be built from the trip or the students' values, the list stands as it is.
 */
function rosterOf(
  trip: WireMap,
  routeId: WireValue | undefined,
  students: readonly CollectionEntry[],
): WireMap[] {
  const list = Array.isArray(trip.student_list) ? trip.student_list.filter(isMap) : [];
  let expected: WireMap[];
  try {
    const tripData = decodeMap({ ...trip, student_list: trip.student_list ?? [] });
    const route = routeId === undefined ? undefined : decodeValue(routeId);
    expected = buildRoster(students, tripData, route).map((entry) => encodeMap(entry));
  } catch {
    return list;
  }
  const onRoute = new Set(expected.map((entry) => text(entry.Gr_num)));
  return [...expected, ...list.filter((entry) => !onRoute.has(text(entry.Gr_num)))];
}

/**
 * The console's row of one trip document, with the driver's record for the trip's kind and the
 * school's students ("student_details") for its roster.
 */
export function tripViewOf(
  id: string,
  trip: WireMap,
  driver: WireMap | undefined,
  schoolStudents: readonly CollectionEntry[] = [],
): TripView {
  const user = tripUser(id, trip);
  const assignment = assignmentOfTrip(id, trip, driver);
  // The route the trip was started for; the assignment's for a trip document without one.
  const routeId = trip.route_id ?? assignment?.route_id;
  const students = rosterOf(trip, routeId ?? undefined, schoolStudents).map(studentViewOf);
  const counts = Object.fromEntries(
    ACTION_NAMES.map((name) => [
      name,
      students.filter((student) => student.marks[name] !== undefined).length,
    ]),
  ) as Record<ActionName, number>;
  const markTimes = students.flatMap((student) =>
    Object.values(student.marks).flatMap((mark) => (mark?.at == null ? [] : [mark.at])),
  );
  const startedSeconds = finiteNumber(trip.timestamp);
  const busTiming =
    assignment === undefined ? id.slice(id.lastIndexOf('-') + 1) : text(assignment.bus_timing);
  return {
    id,
    user,
    busNo: text(trip.bus_no) || text(assignment?.bus_no),
    shift: text(trip.shift) || text(assignment?.shift),
    busTiming,
    routeId: text(trip.route_id) || text(assignment?.route_id),
    kind: assignment === undefined ? null : text(assignment.drop_or_pick) || null,
    startedAt: startedSeconds === null ? null : startedSeconds * 1000,
    ended: trip.trip_ended === true,
    counts,
    lastMarkAt: markTimes.length === 0 ? null : Math.max(...markTimes),
    boardedNotDropped: students.filter((student) => student.boardedNotDropped).length,
    students,
  };
}
