// Today's trips as the staff follow them: every assignment of every driver, started or not, with
// the trips that match no assignment (a record changed since) after them.
import type { ActionName, DriverView, MarkView, StudentView, TripView } from './protocol.ts';

export type TripState = 'late' | 'under-way' | 'not-started' | 'ended';

export interface TodaysTrip {
  /** The trip's id, or for an assignment whose times cannot be read, one made of its fields. */
  readonly key: string;
  readonly user: string;
  readonly busNo: string;
  readonly shift: string;
  readonly kind: string;
  readonly busTiming: string;
  readonly routeId: string;
  readonly startsAt: number | null;
  readonly state: TripState;
  readonly trip: TripView | undefined;
  /** The route's area names by code. */
  readonly areas: Readonly<Record<string, string>>;
}

/** Not started within the grace after its start time: late. */
export function tripState(startsAt: number | null, trip: TripView | undefined, now: number, graceMs: number) {
  if (trip !== undefined) return trip.ended ? 'ended' : 'under-way';
  return startsAt !== null && now >= startsAt + graceMs ? 'late' : 'not-started';
}

/** What needs the staff first: the late, then those under way, the coming ones, the ended. */
const ORDER: Readonly<Record<TripState, number>> = { late: 0, 'under-way': 1, 'not-started': 2, ended: 3 };

export function todaysTrips(
  drivers: Iterable<DriverView>,
  trips: ReadonlyMap<string, TripView>,
  now: number,
  graceMs: number,
): TodaysTrip[] {
  const rows: TodaysTrip[] = [];
  const matched = new Set<string>();
  for (const driver of drivers) {
    driver.assignments.forEach((assignment, index) => {
      const trip = assignment.tripId === null ? undefined : trips.get(assignment.tripId);
      if (trip !== undefined) matched.add(trip.id);
      rows.push({
        key: assignment.tripId ?? `${driver.user}#${index}`,
        user: driver.user,
        busNo: assignment.busNo,
        shift: assignment.shift,
        kind: assignment.kind,
        busTiming: assignment.busTiming,
        routeId: assignment.routeId,
        startsAt: assignment.startsAt,
        state: tripState(assignment.startsAt, trip, now, graceMs),
        trip,
        areas: assignment.areas,
      });
    });
  }
  for (const trip of trips.values()) {
    if (matched.has(trip.id)) continue;
    rows.push({
      key: trip.id,
      user: trip.user,
      busNo: trip.busNo,
      shift: trip.shift,
      kind: trip.kind ?? '',
      busTiming: trip.busTiming,
      routeId: trip.routeId,
      startsAt: trip.startedAt,
      state: trip.ended ? 'ended' : 'under-way',
      trip,
      areas: {},
    });
  }
  // Each key once: two assignments with the same shift and start open the same trip.
  const unique = [...new Map(rows.map((row) => [row.key, row])).values()];
  return unique.sort(
    (a, b) =>
      ORDER[a.state] - ORDER[b.state] ||
      (a.startsAt ?? 0) - (b.startsAt ?? 0) ||
      a.busNo.localeCompare(b.busNo, undefined, { numeric: true }) ||
      a.key.localeCompare(b.key),
  );
}

/** An ended trip on which a child boarded and was not dropped stays flagged all day. */
export function isFlagged(trip: TripView | undefined): boolean {
  return trip !== undefined && trip.ended && trip.boardedNotDropped > 0;
}

export interface LastMark {
  readonly action: ActionName;
  readonly mark: MarkView;
}

/** A student's latest mark on a trip: the one with the latest time, else the last one made. */
export function lastMarkOf(student: StudentView): LastMark | undefined {
  let last: LastMark | undefined;
  for (const [action, mark] of Object.entries(student.marks) as [ActionName, MarkView][]) {
    if (last === undefined || (mark.at ?? -Infinity) >= (last.mark.at ?? -Infinity)) last = { action, mark };
  }
  return last;
}

export interface ChildToday {
  /** The trip the child is on or was last on today, or the one coming for its route. */
  readonly row: TodaysTrip | undefined;
  readonly student: StudentView | undefined;
  readonly lastMark: LastMark | undefined;
}

interface OnRoster {
  readonly row: TodaysTrip;
  readonly student: StudentView;
}

/** Today's trips by the children on their rosters and by route: a search asks for many children at a keystroke. */
export interface TripIndex {
  readonly byStudent: ReadonlyMap<string, readonly OnRoster[]>;
  readonly byRoute: ReadonlyMap<string, readonly TodaysTrip[]>;
}

export function tripIndex(rows: readonly TodaysTrip[]): TripIndex {
  const byStudent = new Map<string, OnRoster[]>();
  const byRoute = new Map<string, TodaysTrip[]>();
  for (const row of rows) {
    for (const student of row.trip?.students ?? []) {
      const found = byStudent.get(student.grNum) ?? [];
      found.push({ row, student });
      byStudent.set(student.grNum, found);
    }
    const onRoute = byRoute.get(row.routeId) ?? [];
    onRoute.push(row);
    byRoute.set(row.routeId, onRoute);
  }
  return { byStudent, byRoute };
}

/**
 * Where a child is today: the trip under way with the child on its roster, else the latest one
 * started, else the first of today's trips on one of the child's routes not started yet.
 */
export function childToday(grNum: string, routes: readonly string[], index: TripIndex): ChildToday {
  const onRoster = index.byStudent.get(grNum) ?? [];
  const chosen =
    onRoster.find(({ row }) => row.state === 'under-way') ??
    [...onRoster].sort((a, b) => (b.row.trip?.startedAt ?? 0) - (a.row.trip?.startedAt ?? 0))[0];
  if (chosen !== undefined) return { ...chosen, lastMark: lastMarkOf(chosen.student) };
  const coming = routes
    .flatMap((route) => index.byRoute.get(route) ?? [])
    .filter((row) => row.trip === undefined)
    .sort((a, b) => ORDER[a.state] - ORDER[b.state] || (a.startsAt ?? 0) - (b.startsAt ?? 0))[0];
  return { row: coming, student: undefined, lastMark: undefined };
}
