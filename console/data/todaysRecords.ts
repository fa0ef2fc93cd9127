// Today's school records as the console shows them, kept in the page from the records a backend
// sends as they change (a Firebase project's listeners, or a test's), and told to the console's
// store as its events: a snapshot once every kind of record has come, then each change.
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import type { CollectionEntry } from '../../src/cloud/types.ts';
import type {
  ConsoleEvent,
  PositionChange,
  PositionView,
  StudentSummary,
  SyncView,
  TripView,
} from '../protocol.ts';
import {
  dayOf,
  driverViewOf,
  isMap,
  isTodaysTrip,
  noFixTime,
  positionOf,
  samePosition,
  studentSummaryOf,
  syncOf,
  tripUser,
  tripViewOf,
} from './tripView.ts';

/** What must have come once before the console is shown anything. */
export type RecordKind = 'drivers' | 'students' | 'positions' | 'syncs' | 'notices';
const KINDS: readonly RecordKind[] = ['drivers', 'students', 'positions', 'syncs', 'notices'];

/** One record of a collection, or its removal (undefined). */
export type RecordChange = readonly [id: string, record: WireMap | undefined];

interface TripEntry {
  readonly doc: WireMap;
  view: TripView;
}

export class TodaysRecords {
  readonly day: string;
  private readonly drivers = new Map<string, WireMap>();
  private readonly trips = new Map<string, TripEntry>();
  private students: CollectionEntry[] = [];
  private summaries: StudentSummary[] = [];
  private readonly positions = new Map<string, PositionView>();
  private readonly syncs = new Map<string, SyncView>();
  private newestNotice = 0;
  private readonly missing = new Set(KINDS);

  constructor(
    private readonly send: (events: readonly ConsoleEvent[]) => void,
    private readonly now: () => number,
  ) {
    this.day = dayOf(now());
  }

  /** Whether the snapshot has gone: every kind of record has come once. */
  get shown(): boolean {
    return this.missing.size === 0;
  }

  /** The student's name by enrolment number, as the school's records have it. */
  studentName(grNum: string): string | null {
    return this.summaries.find((student) => student.grNum === grNum)?.name || null;
  }

  setDrivers(changes: readonly RecordChange[]): void {
    const events: ConsoleEvent[] = [];
    for (const [user, record] of changes) {
      if (record === undefined) this.drivers.delete(user);
      else this.drivers.set(user, record);
      events.push({ type: 'driver', user, driver: record === undefined ? null : this.driverView(user) });
      for (const [id, entry] of this.trips) {
        if (entry.view.user === user) events.push(...this.placeTrip(id, entry.doc));
      }
    }
    this.arrived('drivers', events);
  }

  /** The whole collection: any student may be on any trip's route. */
  setStudents(entries: readonly CollectionEntry[]): void {
    this.students = [...entries];
    this.summaries = this.students.map(studentSummaryOf);
    const events: ConsoleEvent[] = [{ type: 'students', students: this.summaries }];
    for (const [id, entry] of this.trips) events.push(...this.placeTrip(id, entry.doc));
    this.arrived('students', events);
  }

  /** Trip documents that may be of today; those of another day are left out. */
  setTrips(changes: readonly RecordChange[]): void {
    this.tell(changes.flatMap(([id, doc]) => this.placeTrip(id, doc)));
  }

  /** The whole "drivers" node: each driver's latest position. */
  setPositions(all: WireValue | null): void {
    const records = isMap(all ?? undefined) ? (all as WireMap) : {};
    const changes: PositionChange[] = [];
    for (const user of new Set([...this.positions.keys(), ...Object.keys(records)])) {
      const known = this.positions.get(user);
      const position = this.positionFrom(records[user], known);
      if (position === null) {
        if (this.positions.delete(user)) changes.push({ user, position: null });
      } else if (!samePosition(known, position)) {
        this.positions.set(user, position);
        changes.push({ user, position });
      }
    }
    this.arrived('positions', changes.length === 0 ? [] : [{ type: 'positions', changes }]);
  }

  /** The whole "driver_sync" node: what each phone last said of its outbox. */
  setSyncs(all: WireValue | null): void {
    const records = isMap(all ?? undefined) ? (all as WireMap) : {};
    const events: ConsoleEvent[] = [];
    for (const user of new Set([...this.syncs.keys(), ...Object.keys(records)])) {
      const sync = syncOf(records[user]);
      const known = this.syncs.get(user);
      if (sync?.waiting === known?.waiting && sync?.lastContact === known?.lastContact) continue;
      if (sync === null) this.syncs.delete(user);
      else this.syncs.set(user, sync);
      events.push({ type: 'sync', user, sync });
    }
    this.arrived('syncs', events);
  }

  /** The newest parents' notice's order key; 0 when there is none. */
  setNewestNotice(newest: number): void {
    const changed = newest !== this.newestNotice;
    this.newestNotice = newest;
    this.arrived('notices', changed ? [{ type: 'notices', newest }] : []);
  }

  /** An overnight trip begun the day before leaves once it is over; nothing is written then. */
  dropTripsOver(): void {
    const events: ConsoleEvent[] = [];
    for (const [id, entry] of this.trips) {
      if (!this.isTodays(id, entry.doc)) events.push(...this.placeTrip(id, undefined));
    }
    this.tell(events);
  }

  private driverView(user: string) {
    return driverViewOf(user, this.drivers.get(user), this.now());
  }

  private isTodays(id: string, doc: WireMap): boolean {
    return isTodaysTrip(id, doc, this.drivers.get(tripUser(id, doc)), this.now());
  }

  /** The trip as it now stands: shown anew, or gone when it is none of today's. */
  private placeTrip(id: string, doc: WireMap | undefined): ConsoleEvent[] {
    if (doc === undefined || !this.isTodays(id, doc))
      return this.trips.delete(id) ? [{ type: 'tripGone', id }] : [];
    const view = tripViewOf(id, doc, this.drivers.get(tripUser(id, doc)), this.students);
    this.trips.set(id, { doc, view });
    return [{ type: 'trip', trip: view }];
  }

  /** A record with coordinates; for an answer without a fix, the last known one, marked so. */
  private positionFrom(record: WireValue | undefined, known: PositionView | undefined): PositionView | null {
    const position = positionOf(record);
    if (position !== null) return position;
    const noFixAt = noFixTime(record, this.now());
    return noFixAt === null || known === undefined ? null : { ...known, noFixAt };
  }

  private arrived(kind: RecordKind, events: readonly ConsoleEvent[]): void {
    if (this.missing.delete(kind) && this.missing.size === 0) this.send([this.snapshot()]);
    else this.tell(events);
  }

  /** Nothing is told before the snapshot, which holds it all. */
  private tell(events: readonly ConsoleEvent[]): void {
    if (this.shown && events.length > 0) this.send(events);
  }

  private snapshot(): ConsoleEvent {
    return {
      type: 'snapshot',
      serverNow: this.now(),
      day: this.day,
      drivers: [...this.drivers.keys()].map((user) => this.driverView(user)),
      positions: Object.fromEntries(this.positions),
      trips: [...this.trips.values()].map((entry) => entry.view),
      newestNotice: this.newestNotice,
      students: this.summaries,
      syncs: Object.fromEntries(this.syncs),
    };
  }
}
