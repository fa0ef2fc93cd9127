import type { RosterEntry } from '../cloud/records.ts';
import type { CollectionEntry } from '../cloud/types.ts';
import { isCloudMap, setField, Timestamp, type CloudMap, type CloudValue } from '../cloud/values.ts';

/** Trip data or a student's values that no roster can be built or ordered from. */
export class RosterError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RosterError';
  }
}

/** A deep copy of lists and maps; everything else is immutable and shared. */
export function copyValue<T extends CloudValue>(value: T): T {
  if (typeof value !== 'object' || value === null || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((item) => copyValue(item)) as T;
  const copy: CloudMap = {};
  for (const [key, item] of Object.entries(value)) setField(copy, key, copyValue(item));
  return copy as T;
}

/**
 * The 13 keys in their fixed order; attendance keys from the trip entry, the rest from the
 * student. Values are shared with the trip data, not copied: roster entries are never changed in
 * place (an action replaces its entry), and what is written back is copied then.
 */
function rosterEntry(student: CloudMap, trip: CloudMap | undefined): RosterEntry {
  return {
    Gr_num: student.Gr_num ?? null,
    absent: trip?.absent ?? null,
    pick_home: trip?.pick_home ?? null,
    action: trip?.action ?? null,
    drop_school: trip?.drop_school ?? null,
    pick_school: trip?.pick_school ?? null,
    drop_home: trip?.drop_home ?? null,
    area_code: student.area_code ?? null,
    cont_no: student.cont_num ?? null,
    img: student.student_img ?? null,
    name: student.Name ?? null,
    std: student.Std ?? null,
    section: student.Section ?? null,
  };
}

/**
 * The trip's entries by enrolment number as text, the first one winning. A school may store
 * "Gr_num" as a number while document ids are always text; comparing texts keeps such marks.
 */
function tripEntriesByNumber(tripData: CloudMap): Map<string, CloudMap> {
  const list = tripData.student_list;
  if (!Array.isArray(list)) throw new RosterError('The trip data has no "student_list" list');
  const byNumber = new Map<string, CloudMap>();
  for (const element of list) {
    if (!isCloudMap(element)) continue;
    const grNum = element.Gr_num;
    if (grNum === undefined || grNum === null) continue;
    const key = String(grNum);
    if (!byNumber.has(key)) byNumber.set(key, element);
  }
  return byNumber;
}

/** A student rides a route when "pick_id" or "drop_id" is its id, the same value and kind. */
export function isOnRoute(student: CloudMap, routeId: CloudValue): boolean {
  return student.pick_id === routeId || student.drop_id === routeId;
}

/**
 * The roster of a trip: every student whose "pick_id" or "drop_id" is the route id (the same
 * value and kind: "12" is not 12), with the marks of the trip's "student_list", in roster order.
 * Throws a RosterError when the trip data has no "student_list" or the order cannot be decided.
 */
export function buildRoster(
  students: readonly CollectionEntry[],
  tripData: CloudMap,
  routeId: CloudValue | undefined,
): RosterEntry[] {
  const tripEntries = tripEntriesByNumber(tripData);
  // A route id that is missing names no route; it must not gather the students without one.
  if (routeId === undefined || routeId === null) return [];
  const keyedEntries: Keyed[] = [];
  for (const { id, data } of students) {
    if (isOnRoute(data, routeId)) {
      keyedEntries.push(keyed(rosterEntry(data, tripEntries.get(id))));
    }
  }
  return sortKeyed(keyedEntries);
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** A whole number or a text of one; NaN for anything else, refused once an order needs it. */
function integerKey(value: CloudValue): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return typeof value === 'string' && integerText.test(value) ? Number(value) : NaN;
}

/** 0 present, 1 absent, NaN for a value that is neither a flag nor missing. */
function absentKey(value: CloudValue): number {
  if (value === null || value === false) return 0;
  return value === true ? 1 : NaN;
}

interface Keyed {
  readonly entry: RosterEntry;
  readonly absent: number;
  readonly area: number;
  readonly grNum: number;
}

function keyed(entry: RosterEntry): Keyed {
  return {
    entry,
    absent: absentKey(entry.absent ?? null),
    area: integerKey(entry.area_code ?? null),
    grNum: integerKey(entry.Gr_num ?? null),
  };
}

function refuse(entry: RosterEntry, key: 'absent' | 'area_code' | 'Gr_num', expected: string): never {
  throw new RosterError(
    `Student ${JSON.stringify(entry.Gr_num)}: "${key}" must be ${expected}, got ${JSON.stringify(entry[key])}`,
  );
}

/** Refuses a value only when the comparison reaches it, as a plain comparison of the values would. */
function compareChecked(a: Keyed, b: Keyed): number {
  if (Number.isNaN(a.absent)) refuse(a.entry, 'absent', 'a flag');
  if (Number.isNaN(b.absent)) refuse(b.entry, 'absent', 'a flag');
  if (a.absent !== b.absent) return a.absent - b.absent;
  if (Number.isNaN(a.area)) refuse(a.entry, 'area_code', 'a whole number');
  if (Number.isNaN(b.area)) refuse(b.entry, 'area_code', 'a whole number');
  if (a.area !== b.area) return a.area - b.area;
  if (Number.isNaN(a.grNum)) refuse(a.entry, 'Gr_num', 'a whole number');
  if (Number.isNaN(b.grNum)) refuse(b.entry, 'Gr_num', 'a whole number');
  return a.grNum - b.grNum;
}

function compareValid(a: Keyed, b: Keyed): number {
  return a.absent - b.absent || a.area - b.area || a.grNum - b.grNum;
}

const isValid = (item: Keyed) =>
  !Number.isNaN(item.absent) && !Number.isNaN(item.area) && !Number.isNaN(item.grNum);

/** The usual roster has every key readable and sorts with the plain comparison. */
function sortKeyed(items: Keyed[]): RosterEntry[] {
  items.sort(items.every(isValid) ? compareValid : compareChecked);
  return items.map((item) => item.entry);
}

/**
 * Roster order: absent students last (no value counts as present), then by area code, then by
 * enrolment number, both read as decimal integers. Throws a RosterError when a comparison meets
 * a value it cannot read.
 */
export function compareRosterEntries(a: RosterEntry, b: RosterEntry): number {
  return compareChecked(keyed(a), keyed(b));
}

/** A new list in roster order; the keys of each entry are read once. */
export function sortRoster(entries: readonly RosterEntry[]): RosterEntry[] {
  return sortKeyed(entries.map(keyed));
}
