import { addDays, format, parse } from 'date-fns';
import { ROSTER_FIELD_KINDS, TRIP_FIELD_KINDS } from '../../src/cloud/records.ts';
import type { FieldKind } from '../../src/cloud/records.ts';
import { isWireTimestamp, shortName } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';

/** A driver's write of one of her own trip documents (the access rules have let it through). */
export interface TripWrite {
  readonly op: 'replace' | 'merge';
  readonly id: string;
  readonly data: WireMap;
}

/** What the rules compare a trip write with; read by the caller just before the write. */
export interface TripWriteContext {
  readonly user: string;
  /** Whether the trip document is stored already: only a new one counts against the day's trips. */
  readonly exists: boolean;
  /** The stored "uname", when a merge leaves it as it is. */
  readonly storedUname: WireValue | undefined;
  /** The "bus_no" of each of her assignments (null for one without). */
  readonly busNumbers: readonly WireValue[];
  /** Whether a student record has this enrolment number ("Gr_num", null for a record without). */
  readonly isStudent: (grNum: string | number | null) => boolean;
  /** Her trip documents stored with the new one's date. */
  readonly tripsThatDay: number;
  /** Now, in this server's local time zone. */
  readonly now: Date;
}

/**
 * A driver has one trip a day per assignment; the margin lets the school change an assignment's
 * shift or start time during the day (a new trip id) a couple of times.
 */
export const EXTRA_TRIPS_A_DAY = 2;

/**
 * Trip dates a driver may create: yesterday (an overnight trip keeps the day it began until it
 * ends), today and tomorrow (a phone whose time zone is ahead of the server's).
 */
const DAYS_AROUND_TODAY = 1;

/** The trip's date from its id, user + "-" + "yyyy-MM-dd" + "-" + the rest. */
export function tripDateOf(id: string, user: string): string {
  return id.slice(user.length + 1, user.length + 11);
}

/** Null when the write may be applied; otherwise why not, worded for the driver's error. */
export function tripWriteRefusal(write: TripWrite, context: TripWriteContext): string | null {
  const fieldIssue = fieldsIssue(write.data, TRIP_FIELD_KINDS, 'the trip document');
  if (fieldIssue !== null) return fieldIssue;
  const given = (key: string) => Object.hasOwn(write.data, key);
  const uname = given('uname') || write.op === 'replace' ? write.data.uname : context.storedUname;
  if (uname !== context.user) return `A trip document of "${shortName(context.user)}" must have her "uname"`;
  if (given('bus_no') && !context.busNumbers.some((bus) => bus === write.data.bus_no)) {
    return `"bus_no" must be the bus of one of her assignments`;
  }
  if (given('student_list')) {
    const issue = rosterIssue(write.data.student_list as WireValue[], context);
    if (issue !== null) return issue;
  }
  return context.exists ? null : newTripIssue(write.id, context);
}

function newTripIssue(id: string, context: TripWriteContext): string | null {
  const date = tripDateOf(id, context.user);
  const day = parse(date, 'yyyy-MM-dd', context.now);
  const today = parse(format(context.now, 'yyyy-MM-dd'), 'yyyy-MM-dd', context.now);
  const first = addDays(today, -DAYS_AROUND_TODAY);
  const last = addDays(today, DAYS_AROUND_TODAY);
  if (!(day >= first && day <= last)) {
    return `A new trip must be of a date from ${format(first, 'yyyy-MM-dd')} to ${format(last, 'yyyy-MM-dd')}, not ${date}`;
  }
  const allowed = context.busNumbers.length + EXTRA_TRIPS_A_DAY;
  if (context.tripsThatDay >= allowed) {
    return `A driver with ${context.busNumbers.length} assignments has at most ${allowed} trips on ${date}`;
  }
  return null;
}

function rosterIssue(list: readonly WireValue[], context: TripWriteContext): string | null {
  for (const [index, entry] of list.entries()) {
    const where = `"student_list"[${index}]`;
    if (!isMap(entry)) return `${where} must be a map`;
    const issue = fieldsIssue(entry, ROSTER_FIELD_KINDS, where);
    if (issue !== null) return issue;
    const grNum = (entry.Gr_num ?? null) as string | number | null;
    if (!context.isStudent(grNum)) return `${where} is not one of the school's students`;
  }
  return null;
}

function fieldsIssue(
  map: WireMap,
  kinds: Readonly<Record<string, readonly FieldKind[]>>,
  where: string,
): string | null {
  for (const [key, value] of Object.entries(map)) {
    const allowed = Object.hasOwn(kinds, key) ? kinds[key] : undefined;
    if (allowed === undefined) return `${where} has no field "${shortName(key)}"`;
    if (!(allowed as readonly string[]).includes(kindOf(value)))
      return `"${shortName(key)}" of ${where} must be ${allowed.join(' or ')}`;
  }
  return null;
}

function kindOf(value: WireValue): FieldKind | 'timestamp' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isWireTimestamp(value)) return 'timestamp';
  if (typeof value === 'object') return 'map';
  return typeof value as 'string' | 'number' | 'boolean';
}

function isMap(value: WireValue): value is WireMap {
  return kindOf(value) === 'map';
}
