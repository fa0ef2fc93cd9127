import { action, comparer, computed, makeObservable, observable } from 'mobx';
import { searchIndex, type SearchEntry } from './childSearch.ts';
import { ageOf, type Age } from './format.ts';
import type {
  ConsoleEvent,
  DriverView,
  PositionView,
  Snapshot,
  StudentSummary,
  SyncView,
  TripView,
} from './protocol.ts';
import { todaysTrips, tripIndex, type TodaysTrip, type TripIndex } from './todaysTrips.ts';

export type Connection = 'connecting' | 'live' | 'reconnecting' | 'signed-out';

/** A bus on the map: one driver's latest position with what the list and the marker show of it. */
export interface BusStatus {
  readonly position: PositionView;
  readonly age: Age;
  readonly stale: boolean;
}

type PositionListener = (user: string, status: BusStatus | undefined) => void;

/** How often ages are looked at again; labels change by the minute. */
const AGE_TICK_MS = 15_000;

/**
 * What the console's event stream has said so far: drivers, their latest positions, today's
 * trips. Every event touches only what it names, so that a position costs one list row and one
 * marker; the map listens to positions itself and does not go through React.
 */
export class LiveStore {
  connection: Connection = 'connecting';
  day = '';
  newestNotice = 0;
  readonly drivers = observable.map<string, DriverView>({}, { deep: false });
  readonly trips = observable.map<string, TripView>({}, { deep: false });
  readonly buses = observable.map<string, BusStatus>({}, { deep: false });
  readonly syncs = observable.map<string, SyncView>({}, { deep: false });
  students: readonly StudentSummary[] = [];
  /** The server's clock at the last tick: what the states of today's trips are read at. */
  clock = 0;
  /**
   * What a row of the list shows of a bus, as plain values: a new position with the same label
   * ("just now") changes nothing here, so the list does no work for it.
   */
  readonly ages = observable.map<string, Age>();
  readonly staleness = observable.map<string, boolean>();
  /** Bumped when every bus was replaced at once, so that the map fits itself again. */
  generation = 0;

  private serverOffset = 0;
  private readonly positionListeners = new Set<PositionListener>();
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly staleMs: number,
    private readonly lateMs = 0,
  ) {
    makeObservable<LiveStore, 'setBus' | 'show'>(this, {
      students: observable.ref,
      clock: observable,
      todaysTrips: computed,
      // Kept between searches: it is made once per change of the students, not per first letter.
      searchIndex: computed({ keepAlive: true }),
      tripIndex: computed({ keepAlive: true }),
      connection: observable,
      day: observable,
      newestNotice: observable,
      generation: observable,
      users: computed({ equals: comparer.structural }),
      tripIds: computed({ equals: comparer.structural }),
      runningTrips: computed,
      apply: action,
      receive: action,
      setConnection: action,
      tick: action,
      setBus: action,
      show: action,
    });
  }

  /** The server's clock, as near as the page can tell. */
  now(): number {
    return Date.now() + this.serverOffset;
  }

  start(): void {
    this.ticker ??= setInterval(() => this.tick(), AGE_TICK_MS);
  }

  stop(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Events that came together from the stream, applied as one change. */
  receive(events: readonly ConsoleEvent[]): void {
    for (const event of events) this.apply(event);
  }

  onPosition(listener: PositionListener): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  /** Every driver with a record or a position, by bus number and then name. */
  get users(): string[] {
    const users = new Set([...this.drivers.keys(), ...this.buses.keys()]);
    return [...users].sort((a, b) => {
      const byBus = this.busNoOf(a).localeCompare(this.busNoOf(b), undefined, { numeric: true });
      return byBus !== 0 ? byBus : a.localeCompare(b);
    });
  }

  /** Every assignment of today with its trip, and the trips that match none. */
  get todaysTrips(): TodaysTrip[] {
    return todaysTrips(this.drivers.values(), this.trips, this.clock, this.lateMs);
  }

  get tripIndex(): TripIndex {
    return tripIndex(this.todaysTrips);
  }

  get searchIndex(): SearchEntry[] {
    return searchIndex(this.students);
  }

  /** Today's trips, the latest started first. */
  get tripIds(): string[] {
    return [...this.trips.values()]
      .sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0) || a.id.localeCompare(b.id))
      .map((trip) => trip.id);
  }

  /** Each driver's trip under way: not ended, the latest started. */
  get runningTrips(): ReadonlyMap<string, TripView> {
    const running = new Map<string, TripView>();
    for (const trip of this.trips.values()) {
      if (trip.ended) continue;
      const other = running.get(trip.user);
      if (other === undefined || (trip.startedAt ?? 0) > (other.startedAt ?? 0)) running.set(trip.user, trip);
    }
    return running;
  }

  /** The bus of the trip under way, else the driver's first assignment's. */
  busNoOf(user: string): string {
    return this.runningTrips.get(user)?.busNo || this.drivers.get(user)?.busNos[0] || '';
  }

  setConnection(connection: Connection): void {
    this.connection = connection;
  }

  apply(event: ConsoleEvent): void {
    switch (event.type) {
      case 'snapshot':
        return this.replaceAll(event);
      case 'positions':
        for (const { user, position } of event.changes) this.setBus(user, position);
        return;
      case 'driver':
        if (event.driver === null) this.drivers.delete(event.user);
        else this.drivers.set(event.user, event.driver);
        return;
      case 'trip':
        this.trips.set(event.trip.id, event.trip);
        return;
      case 'tripGone':
        this.trips.delete(event.id);
        return;
      case 'notices':
        this.newestNotice = event.newest;
        return;
      case 'students':
        this.students = event.students;
        return;
      case 'sync':
        if (event.sync === null) this.syncs.delete(event.user);
        else this.syncs.set(event.user, event.sync);
        return;
    }
  }

  private replaceAll(snapshot: Snapshot): void {
    this.serverOffset = snapshot.serverNow - Date.now();
    this.connection = 'live';
    this.day = snapshot.day;
    this.newestNotice = snapshot.newestNotice;
    this.drivers.replace(snapshot.drivers.map((driver) => [driver.user, driver]));
    this.trips.replace(snapshot.trips.map((trip) => [trip.id, trip]));
    this.students = snapshot.students;
    this.syncs.replace(Object.entries(snapshot.syncs));
    this.clock = this.now();
    for (const user of [...this.buses.keys()]) if (!(user in snapshot.positions)) this.setBus(user, null);
    for (const [user, position] of Object.entries(snapshot.positions)) this.setBus(user, position);
    this.generation++;
  }

  private setBus(user: string, position: PositionView | null): void {
    if (position === null) {
      if (!this.buses.has(user)) return;
      this.buses.delete(user);
      this.ages.delete(user);
      this.staleness.delete(user);
      for (const listener of this.positionListeners) listener(user, undefined);
      return;
    }
    this.show(user, this.statusOf(position));
  }

  private show(user: string, status: BusStatus): void {
    this.buses.set(user, status);
    this.ages.set(user, status.age);
    this.staleness.set(user, status.stale);
    for (const listener of this.positionListeners) listener(user, status);
  }

  private statusOf(position: PositionView): BusStatus {
    const age = position.at === null ? Number.POSITIVE_INFINITY : Math.max(0, this.now() - position.at);
    return {
      position,
      age: position.at === null ? null : ageOf(age),
      stale: age > this.staleMs,
    };
  }

  /** Ages move on without events; only buses whose label or greying changes are touched. */
  tick(): void {
    this.clock = this.now();
    // Changes a few labels at most; the loop itself reads no observable.
    for (const [user, status] of this.buses) {
      const next = this.statusOf(status.position);
      if (next.age === status.age && next.stale === status.stale) continue;
      this.show(user, next);
    }
  }
}
