import type {
  ConsoleEvent,
  DriverView,
  PositionChange,
  PositionView,
  Snapshot,
  StudentSummary,
  SyncView,
  TrailEvent,
  TrailPoint,
  TripView,
} from '../../console/protocol.ts';
import { decodeMap } from '../../src/cloud/protocol.ts';
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION, STUDENT_COLLECTION, TRIP_COLLECTION } from '../../src/cloud/records.ts';
import type { CollectionEntry } from '../../src/cloud/types.ts';
import type { Changes, LiveData } from '../live/liveData.ts';
import { FlushWindow } from './flushWindow.ts';
import type { NoticeQueries } from './noticeQueries.ts';
import {
  dayOf,
  driverViewOf,
  isMap,
  isTodaysTrip,
  noFixTime,
  positionOf,
  samePosition,
  startOfDay,
  studentSummaryOf,
  syncOf,
  trailOf,
  trailPoint,
  tripUser,
  tripViewOf,
} from '../../console/data/tripView.ts';

/** The realtime records of the phones' outboxes, by driver. */
const SYNC_PATH = 'driver_sync';

/** Where a stream's messages go: the JSON text of one event at a time. */
export type EventSink = (json: string) => void;

export interface ConsoleHubOptions {
  readonly live: LiveData;
  readonly notices: Pick<NoticeQueries, 'newest'>;
  readonly now?: () => number;
  /** How often the notices are looked at for new ones while a console is open. */
  readonly pollSeconds: number;
  /** Positions and trail points are sent together at most this often. */
  readonly positionWindowMs: number;
  /** While a console is open, the drivers with a trip under way are asked this often; 0: never. */
  readonly tripPollSeconds?: number;
  /** Asks the devices of these drivers for their position now. */
  readonly askPositions?: (users: readonly string[]) => void;
}

interface TripEntry {
  readonly doc: WireMap;
  view: TripView;
}

/** What the open consoles see; kept only while one is open. */
interface TodayView {
  readonly day: string;
  readonly drivers: Map<string, WireMap>;
  readonly positions: Map<string, PositionView>;
  readonly trips: Map<string, TripEntry>;
  /** The school's students, from which each trip's roster is built. */
  students: CollectionEntry[];
  summaries: StudentSummary[];
  readonly syncs: Map<string, SyncView>;
  newestNotice: number;
}

function parseMap(json: string | undefined): WireMap | undefined {
  if (json === undefined) return undefined;
  const value = JSON.parse(json) as WireValue;
  return isMap(value) ? value : undefined;
}

/**
 * Today's buses and trips for the console's event streams. While at least one stream is open it
 * keeps its own view, read once and then kept current from each commit's changes: a following of
 * the whole trip collection would re-read every trip ever made at each mark. With no console
 * open it holds nothing and costs nothing.
 */
export class ConsoleHub {
  private readonly live: LiveData;
  private readonly notices: Pick<NoticeQueries, 'newest'>;
  private readonly now: () => number;
  private readonly pollMs: number;
  private readonly streams = new Set<EventSink>();
  private readonly trails = new Map<string, Set<EventSink>>();
  private today: TodayView | undefined;
  private stopObserving: (() => void) | undefined;
  private poll: NodeJS.Timeout | undefined;
  private tripPoll: NodeJS.Timeout | undefined;
  private readonly tripPollMs: number;
  private readonly askPositions: (users: readonly string[]) => void;
  /** Each driver's latest position not sent yet, in the order the drivers first changed. */
  private readonly pendingPositions = new Map<string, PositionView | null>();
  /** The followed buses' trail points not sent yet, in the order they were published. */
  private readonly pendingPoints = new Map<string, TrailPoint[]>();
  private readonly window: FlushWindow;

  constructor(options: ConsoleHubOptions) {
    this.live = options.live;
    this.notices = options.notices;
    this.now = options.now ?? Date.now;
    this.pollMs = options.pollSeconds * 1000;
    this.tripPollMs = (options.tripPollSeconds ?? 0) * 1000;
    this.askPositions = options.askPositions ?? (() => undefined);
    this.window = new FlushWindow(options.positionWindowMs, () => this.flushMoves());
  }

  /** Sends the snapshot, then every change; the returned function ends the stream. */
  subscribe(sink: EventSink): () => void {
    this.streams.add(sink);
    this.start();
    sink(JSON.stringify(this.snapshot()));
    return () => {
      this.streams.delete(sink);
      this.stopWhenIdle();
    };
  }

  /** Today's trail of one bus, then each point as it is published. */
  followTrail(user: string, sink: EventSink): () => void {
    const sinks = this.trails.get(user) ?? new Set<EventSink>();
    sinks.add(sink);
    this.trails.set(user, sinks);
    this.start();
    sink(JSON.stringify(this.trailEvent(user)));
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0) this.trails.delete(user);
      this.stopWhenIdle();
    };
  }

  close(): void {
    this.streams.clear();
    this.trails.clear();
    this.stopWhenIdle();
  }

  private start(): void {
    if (this.stopObserving !== undefined) return;
    this.stopObserving = this.live.observeCommits((changes) => this.onCommit(changes));
    this.poll = setInterval(() => this.onPoll(), this.pollMs);
    this.poll.unref();
    if (this.tripPollMs > 0) {
      this.tripPoll = setInterval(() => this.askDriversUnderWay(), this.tripPollMs);
      this.tripPoll.unref();
    }
  }

  /** Positions come from pushes: the buses on a trip are asked, so that the map shows them. */
  private askDriversUnderWay(): void {
    if (this.streams.size === 0 || this.today === undefined) return;
    const users = new Set<string>();
    for (const { view } of this.today.trips.values())
      if (!view.ended && view.user !== '') users.add(view.user);
    if (users.size > 0) this.askPositions([...users]);
  }

  private stopWhenIdle(): void {
    if (this.streams.size > 0 || this.trails.size > 0) return;
    this.stopObserving?.();
    this.stopObserving = undefined;
    clearInterval(this.poll);
    clearInterval(this.tripPoll);
    this.dropPendingMoves();
    this.today = undefined;
  }

  /** Today's view, read anew on the first use of a day. */
  private view(): TodayView {
    const day = dayOf(this.now());
    if (this.today?.day === day) return this.today;
    const drivers = new Map<string, WireMap>();
    for (const { id, json } of this.live.listCollection(DRIVER_COLLECTION)) {
      const record = parseMap(json);
      if (record !== undefined) drivers.set(id, record);
    }
    const positions = new Map<string, PositionView>();
    const all = this.live.readRealtime(['drivers']);
    if (isMap(all ?? undefined)) {
      for (const [user, record] of Object.entries(all as WireMap)) {
        const position = this.positionFrom(user, record, undefined);
        if (position !== null) positions.set(user, position);
      }
    }
    const syncs = new Map<string, SyncView>();
    const syncRecords = this.live.readRealtime([SYNC_PATH]);
    if (isMap(syncRecords ?? undefined)) {
      for (const [user, record] of Object.entries(syncRecords as WireMap)) {
        const sync = syncOf(record);
        if (sync !== null) syncs.set(user, sync);
      }
    }
    const students = this.readStudents();
    const today: TodayView = {
      day,
      drivers,
      positions,
      trips: new Map(),
      students,
      summaries: students.map(studentSummaryOf),
      syncs,
      newestNotice: this.notices.newest(),
    };
    for (const { id, json } of this.live.listCollection(TRIP_COLLECTION)) {
      const doc = parseMap(json);
      if (doc !== undefined && this.isTodays(today, id, doc)) {
        today.trips.set(id, { doc, view: this.tripView(today, id, doc) });
      }
    }
    this.today = today;
    return today;
  }

  private readStudents(): CollectionEntry[] {
    const students: CollectionEntry[] = [];
    for (const { id, json } of this.live.listCollection(STUDENT_COLLECTION)) {
      const record = parseMap(json);
      if (record !== undefined) students.push({ id, data: decodeMap(record) });
    }
    return students;
  }

  private tripView(today: TodayView, id: string, doc: WireMap): TripView {
    return tripViewOf(id, doc, today.drivers.get(tripUser(id, doc)), today.students);
  }

  private isTodays(today: TodayView, id: string, doc: WireMap): boolean {
    return isTodaysTrip(id, doc, today.drivers.get(tripUser(id, doc)), this.now());
  }

  /** An overnight trip begun the day before leaves once it is over; nothing is written then. */
  private dropTripsOver(today: TodayView): void {
    for (const [id, entry] of today.trips) {
      if (this.isTodays(today, id, entry.doc)) continue;
      today.trips.delete(id);
      this.broadcast({ type: 'tripGone', id });
    }
  }

  private snapshot(): Snapshot {
    const today = this.view();
    return {
      type: 'snapshot',
      serverNow: this.now(),
      day: today.day,
      drivers: [...today.drivers].map(([user, record]) => driverViewOf(user, record, this.now())),
      positions: Object.fromEntries(today.positions),
      trips: [...today.trips.values()].map((entry) => entry.view),
      newestNotice: today.newestNotice,
      students: today.summaries,
      syncs: Object.fromEntries(today.syncs),
    };
  }

  /**
   * Read from today's part of the history only: its keys are the moments in ms, so today's are
   * one range of them. Keys of another form that sort before the digits (a pushed id starts with
   * "-") are read too, and placed by their time.
   */
  private trailEvent(user: string): TrailEvent {
    const since = startOfDay(this.now());
    const path = ['drivers2', user];
    const history = {
      ...this.live.readRealtimeChildren(path, '', '0'),
      ...this.live.readRealtimeChildren(path, String(since)),
    };
    return { type: 'trail', user, points: trailOf(history, since) };
  }

  private broadcast(event: ConsoleEvent): void {
    const json = JSON.stringify(event);
    for (const sink of [...this.streams]) sink(json);
  }

  /** A new day starts every open console afresh. */
  private dayChanged(): boolean {
    if (this.today === undefined || this.today.day === dayOf(this.now())) return false;
    this.today = undefined;
    // The snapshot and the trails sent afresh hold all that was waiting.
    this.dropPendingMoves();
    if (this.streams.size > 0) this.broadcast(this.snapshot());
    for (const user of this.trails.keys()) this.sendTrail(user, this.trailEvent(user));
    return true;
  }

  private onPoll(): void {
    if (this.dayChanged() || this.streams.size === 0) return;
    const today = this.view();
    this.dropTripsOver(today);
    const newest = this.notices.newest();
    if (newest === today.newestNotice) return;
    today.newestNotice = newest;
    this.broadcast({ type: 'notices', newest });
  }

  private onCommit(changes: Changes): void {
    if (this.dayChanged()) return;
    if (this.streams.size > 0) {
      const today = this.view();
      for (const { collection, id, json } of changes.documents) {
        if (collection === DRIVER_COLLECTION) this.driverChanged(today, id, parseMap(json));
        else if (collection === TRIP_COLLECTION) this.tripChanged(today, id, parseMap(json));
      }
      if (changes.documents.some((change) => change.collection === STUDENT_COLLECTION)) {
        this.studentsChanged(today);
      }
      for (const path of changes.realtimePaths) {
        if (path.length === 0 || path[0] === 'drivers') this.positionsChanged(today, path);
        if (path.length === 0 || path[0] === SYNC_PATH) this.syncsChanged(today, path);
      }
    }
    if (this.trails.size > 0) {
      for (const path of changes.realtimePaths) {
        if (path.length === 0 || path[0] === 'drivers2') this.trailChanged(path);
      }
    }
  }

  private driverChanged(today: TodayView, user: string, record: WireMap | undefined): void {
    if (record === undefined) today.drivers.delete(user);
    else today.drivers.set(user, record);
    const driver: DriverView | null = record === undefined ? null : driverViewOf(user, record, this.now());
    this.broadcast({ type: 'driver', user, driver });
    for (const [id, entry] of today.trips) {
      if (entry.view.user !== user) continue;
      entry.view = this.tripView(today, id, entry.doc);
      this.broadcast({ type: 'trip', trip: entry.view });
    }
  }

  /** A change of the school's students (an import, mostly) may change every roster. */
  private studentsChanged(today: TodayView): void {
    today.students = this.readStudents();
    today.summaries = today.students.map(studentSummaryOf);
    this.broadcast({ type: 'students', students: today.summaries });
    for (const [id, entry] of today.trips) {
      entry.view = this.tripView(today, id, entry.doc);
      this.broadcast({ type: 'trip', trip: entry.view });
    }
  }

  private tripChanged(today: TodayView, id: string, doc: WireMap | undefined): void {
    if (doc === undefined || !this.isTodays(today, id, doc)) {
      if (today.trips.delete(id)) this.broadcast({ type: 'tripGone', id });
      return;
    }
    const view = this.tripView(today, id, doc);
    const before = today.trips.get(id)?.view;
    today.trips.set(id, { doc, view });
    this.broadcast({ type: 'trip', trip: view });
    // A trip that has just got under way is asked at once, not at the next round.
    if (this.tripPollMs > 0 && !view.ended && view.user !== '' && (before === undefined || before.ended))
      this.askPositions([view.user]);
  }

  private syncsChanged(today: TodayView, path: readonly string[]): void {
    const user = path[1];
    const all = this.live.readRealtime([SYNC_PATH]);
    const records = isMap(all ?? undefined) ? (all as WireMap) : {};
    const users = user === undefined ? new Set([...today.syncs.keys(), ...Object.keys(records)]) : [user];
    for (const each of users) {
      const sync = syncOf(records[each]);
      if (sync === null) today.syncs.delete(each);
      else today.syncs.set(each, sync);
      this.broadcast({ type: 'sync', user: each, sync });
    }
  }

  /**
   * The position a record shows: its own, or for an answer without a fix the last real one of
   * today (the one known, else the trail's newest), marked with that answer's time.
   */
  private positionFrom(user: string, record: WireValue | undefined, known: PositionView | undefined) {
    const position = positionOf(record);
    if (position !== null) return position;
    const noFixAt = noFixTime(record, this.now());
    if (noFixAt === null) return null;
    const last = known ?? this.lastTrailPosition(user);
    return last === undefined ? null : { ...last, noFixAt };
  }

  private lastTrailPosition(user: string): PositionView | undefined {
    const point = this.trailEvent(user).points.at(-1);
    return point === undefined
      ? undefined
      : { latitude: point.latitude, longitude: point.longitude, dateTime: '', at: point.at };
  }

  private positionsChanged(today: TodayView, path: readonly string[]): void {
    const user = path[1];
    if (user !== undefined) {
      const record = this.live.readRealtime(['drivers', user]) ?? undefined;
      this.positionOfUser(today, user, this.positionFrom(user, record, today.positions.get(user)));
      return;
    }
    const all = this.live.readRealtime(['drivers']);
    const records = isMap(all ?? undefined) ? (all as WireMap) : {};
    const users = new Set([...today.positions.keys(), ...Object.keys(records)]);
    for (const each of users)
      this.positionOfUser(today, each, this.positionFrom(each, records[each], today.positions.get(each)));
  }

  private positionOfUser(today: TodayView, user: string, position: PositionView | null): void {
    if (samePosition(today.positions.get(user), position ?? undefined)) return;
    if (position === null) today.positions.delete(user);
    else today.positions.set(user, position);
    // Only the latest counts: a driver's earlier position still waiting is replaced in its place.
    this.pendingPositions.set(user, position);
    this.window.touch();
  }

  private trailChanged(path: readonly string[]): void {
    const user = path[1];
    const users = user === undefined ? [...this.trails.keys()] : this.trails.has(user) ? [user] : [];
    for (const each of users) {
      const key = path[2];
      if (key === undefined) {
        this.pendingPoints.delete(each);
        this.sendTrail(each, this.trailEvent(each));
        continue;
      }
      const point = trailPoint(key, this.live.readRealtime(['drivers2', each, key]) ?? undefined);
      if (point === null || point.at < startOfDay(this.now())) continue;
      const points = this.pendingPoints.get(each) ?? [];
      points.push(point);
      this.pendingPoints.set(each, points);
      this.window.touch();
    }
  }

  /** What waited for the window: the positions as one event, each followed trail's points as one. */
  private flushMoves(): void {
    if (this.pendingPositions.size > 0) {
      const changes: PositionChange[] = [...this.pendingPositions].map(([user, position]) => ({
        user,
        position,
      }));
      this.pendingPositions.clear();
      this.broadcast({ type: 'positions', changes });
    }
    for (const [user, points] of this.pendingPoints) {
      this.sendTrail(user, { type: 'trailPoints', user, points });
    }
    this.pendingPoints.clear();
  }

  private dropPendingMoves(): void {
    this.window.cancel();
    this.pendingPositions.clear();
    this.pendingPoints.clear();
  }

  private sendTrail(user: string, event: TrailEvent): void {
    const json = JSON.stringify(event);
    for (const sink of [...(this.trails.get(user) ?? [])]) sink(json);
  }
}
