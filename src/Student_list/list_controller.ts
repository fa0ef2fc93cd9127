import { makeAutoObservable, observable, runInAction, when } from 'mobx';
import { Followings } from '../cloud/followings.ts';
import {
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
  newTripDocument,
  noticeAddress,
  noticeMessage,
  tripHeader,
  type ActionName,
  type BusAssignment,
  type RosterEntry,
} from '../cloud/records.ts';
import type { CollectionEntry, DocumentSnapshot, DocumentStore, Unsubscribe } from '../cloud/types.ts';
import { isCloudMap, type CloudMap, type CloudValue } from '../cloud/values.ts';
import type { Clock } from '../platform/clock/types.ts';
import type { HttpClient } from '../platform/http/types.ts';
import type { LocationService, Position } from '../platform/location/types.ts';
import type { Log } from '../platform/log/types.ts';
import { newActionEntry } from './actionEntry.ts';
import { buildRoster, copyValue, sortRoster } from './roster.ts';
import { loggedTripId } from './loggedTripId.ts';
import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { randomHex } from '../cloud/schoolServer/randomText.ts';

export interface StudentlistDeps {
  readonly documents: DocumentStore;
  readonly location: Pick<LocationService, 'currentPosition'>;
  readonly http: HttpClient;
  /** Local time from `now()`; the trip day is the local date. */
  readonly clock: Clock;
  readonly log: Log;
  /** The notice base: "student_gcm" of the configuration's "cloud_function" map, read at each notice. */
  readonly noticeBase: () => CloudValue | undefined;
  /**
   * Keeps the roster write and its notice together until both are done, across restarts of the
   * app; without it the notice is posted here once the store has confirmed the write.
   */
  readonly writesWithNotice?: WritesWithNotice;
  /** Counts the notices that cannot be sent, and has the driver told; its own when not given. */
  readonly noticeTroubles?: NoticeTroubles;
}

/** A merge whose parents' notice is posted once, after the write has landed. */
export interface WritesWithNotice {
  mergeThenNotify(
    collection: string,
    id: string,
    data: CloudMap,
    noticeUrl: string | undefined,
  ): Promise<void>;
}

/** The trip document that a list card follows, so that a rebuild of the card does not follow it again. */
interface CardFollowing {
  readonly tripId: string;
  readonly cancel: Unsubscribe;
}

/** One trip of one bus assignment: its trip document, its roster and the attendance actions. */
export class Studentlist {
  tripData: CloudMap = {};
  roster: RosterEntry[] = [];
  tripId = '';
  /** The student details have come (from the server or as this device kept them): the roster is known. */
  studentsKnown = false;

  readonly #deps: StudentlistDeps;
  readonly #followings = new Followings();
  #cardFollowing: CardFollowing | undefined;
  /** The latest student details; undefined until their first event. */
  #students: readonly CollectionEntry[] | undefined;
  #routeId: CloudValue | undefined;
  readonly #noticeTroubles: NoticeTroubles;

  constructor(deps: StudentlistDeps) {
    this.#deps = deps;
    this.#noticeTroubles = deps.noticeTroubles ?? new NoticeTroubles();
    makeAutoObservable(
      this,
      {
        tripData: observable.ref,
        roster: observable.ref,
        loadData: false,
        loadlimitedData: false,
        changeForOne: false,
        endTrip: false,
        release: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Opens the trip: creates its document when there is none, then follows it and, from its first
   * event on, the student details. Completes once the followings are begun; failures only log.
   */
  async loadData(busEntry: BusAssignment, userName: string): Promise<void> {
    const { documents, log } = this.#deps;
    const tripId = this.#tripIdFor(busEntry, userName);
    if (tripId === undefined) return;
    try {
      log(`Opening trip ${tripId}`);
      const snapshot = await documents.read(TRIP_COLLECTION, tripId);
      if (!snapshot.exists) await this.#create(tripId, busEntry, userName, snapshot.fromServer === true);
    } catch (error) {
      log(`Error opening the trip document: ${String(error)}`);
      return;
    }
    this.#routeId = busEntry.route_id;
    let followingStudents = false;
    this.#followings.add(
      documents.followDocument(
        TRIP_COLLECTION,
        tripId,
        (snapshot) => {
          if (!followingStudents) {
            followingStudents = true;
            this.#followStudents();
          }
          runInAction(() => {
            this.tripData = snapshot.data ?? {};
            this.#recomputeRoster();
            this.tripId = tripId;
          });
        },
        (error) => log(`Error following the trip document: ${error.message}`),
      ),
    );
  }

  /**
   * The whole new document where the server has just said it has no such trip. Otherwise (this
   * device cannot ask it now) only the header, merged without waiting: the server may hold the
   * trip with marks made on another phone, which a whole document would wipe. It lands once the
   * network is back; meanwhile the trip shows it as this device's own write.
   */
  async #create(tripId: string, busEntry: BusAssignment, userName: string, missingOnServer: boolean) {
    const { documents, clock, log } = this.#deps;
    if (missingOnServer) {
      await documents.replace(
        TRIP_COLLECTION,
        tripId,
        newTripDocument(busEntry, userName, clock.nowMicros()),
      );
      log(`Trip ${tripId} created`);
      return;
    }
    documents.merge(TRIP_COLLECTION, tripId, tripHeader(busEntry, userName, clock.nowMicros())).then(
      () => log(`Trip ${tripId} opened on the server`),
      (error: unknown) => log(`Error storing the trip's opening: ${String(error)}`),
    );
  }

  #followStudents(): void {
    this.#followings.add(
      this.#deps.documents.followCollection(
        STUDENT_COLLECTION,
        (students) => {
          this.#students = students;
          runInAction(() => {
            this.studentsKnown = true;
            this.#recomputeRoster();
          });
        },
        (error) => this.#deps.log(`Error following the student details: ${error.message}`),
      ),
    );
  }

  /**
   * Until the student details have arrived there is nothing to list; the roster waits for them.
   * A trip opened where the server could not be asked has no "student_list" until its first mark.
   */
  #recomputeRoster(): void {
    if (this.#students === undefined) return;
    const tripData =
      this.tripData.student_list === undefined ? { ...this.tripData, student_list: [] } : this.tripData;
    try {
      this.roster = buildRoster(this.#students, tripData, this.#routeId);
    } catch (error) {
      this.#deps.log(`Error computing the roster: ${String(error)}`);
    }
  }

  /**
   * Follows the trip document only, for a card of the list screen; creates nothing. The card calls
   * this at every rebuild: the same trip id keeps the following it has, another one replaces it.
   */
  loadlimitedData(busEntry: BusAssignment, userName: string): void {
    if (this.#followings.released) return;
    const tripId = this.#tripIdFor(busEntry, userName);
    if (tripId === undefined || this.#cardFollowing?.tripId === tripId) return;
    if (this.#cardFollowing) {
      this.#cardFollowing.cancel();
      // The old trip's flags must not show on the new one while its first event is on its way.
      runInAction(() => (this.tripData = {}));
    }
    const following: CardFollowing = {
      tripId,
      cancel: this.#followings.add(
        this.#deps.documents.followDocument(
          TRIP_COLLECTION,
          tripId,
          (snapshot: DocumentSnapshot) => runInAction(() => (this.tripData = snapshot.data ?? {})),
          (error) => {
            this.#deps.log(`Error following the trip document: ${error.message}`);
            // The next rebuild of the card tries again.
            if (this.#cardFollowing === following) this.#cardFollowing = undefined;
          },
        ),
      ),
    };
    this.#cardFollowing = following;
  }

  #tripIdFor(busEntry: BusAssignment, userName: string): string | undefined {
    return loggedTripId(busEntry, userName, new Date(this.#deps.clock.now()), this.#deps.log);
  }

  /**
   * Records one attendance action: marks the student at once (before the first wait), then stores
   * the time and position, writes the whole roster back and asks for the parents' notice.
   * Every failure is logged and ends the action there; it never rejects.
   */
  async changeForOne(grNum: CloudValue, actionName: ActionName): Promise<void> {
    const { location, log } = this.#deps;
    if (!this.#mark(grNum, actionName)) {
      log(`Student ${String(grNum)} is not on the roster; ${actionName} not recorded`);
      return;
    }
    let position: Position;
    try {
      position = await location.currentPosition();
    } catch (error) {
      log(`Error fetching the position for ${actionName} of ${String(grNum)}: ${String(error)}`);
      return;
    }
    const roster = this.#record(grNum, actionName, position);
    if (roster === undefined) return;
    if (this.#deps.writesWithNotice)
      return this.#writeWithNotice(this.#deps.writesWithNotice, roster, grNum, actionName);
    if (!(await this.#write(roster))) return;
    await this.#notifyParents(grNum, actionName);
  }

  /** The notice's address is fixed with the write, so that a later start sends the same one. */
  async #writeWithNotice(
    writes: WritesWithNotice,
    roster: RosterEntry[],
    grNum: CloudValue,
    actionName: ActionName,
  ): Promise<void> {
    const { log } = this.#deps;
    if (this.tripId === '') {
      log('No trip is open; the action is not stored');
      return;
    }
    const url = this.#noticeUrl(grNum, actionName);
    try {
      await writes.mergeThenNotify(TRIP_COLLECTION, this.tripId, { student_list: copyValue(roster) }, url);
    } catch (error) {
      log(`Error storing the action: ${String(error)}`);
    }
  }

  /** Replaces the student's entry with a marked copy; false when the student is not listed. */
  #mark(grNum: CloudValue, actionName: ActionName): boolean {
    const index = this.roster.findIndex((entry) => entry.Gr_num === grNum);
    const entry = this.roster[index];
    if (entry === undefined) return false;
    const marked: RosterEntry = { ...entry, [actionName]: true };
    if (marked.action === null || marked.action === undefined) marked.action = {};
    this.#replaceEntry(index, marked);
    return true;
  }

  #replaceEntry(index: number, entry: RosterEntry): RosterEntry[] {
    const roster = [...this.roster];
    roster[index] = entry;
    runInAction(() => (this.roster = roster));
    return roster;
  }

  /**
   * Puts the action entry on the student as the roster stands now: it may have been rebuilt or
   * re-sorted while the position was on its way, so the student is found again by number.
   */
  #record(grNum: CloudValue, actionName: ActionName, position: Position): RosterEntry[] | undefined {
    const { clock, log } = this.#deps;
    const index = this.roster.findIndex((entry) => entry.Gr_num === grNum);
    const entry = this.roster[index];
    if (entry === undefined) {
      log(`Student ${String(grNum)} left the roster; ${actionName} not recorded`);
      return undefined;
    }
    const actions: CloudMap = isCloudMap(entry.action) ? { ...entry.action } : {};
    actions[actionName] = newActionEntry(position, clock);
    const unsorted = this.#replaceEntry(index, { ...entry, [actionName]: true, action: actions });
    try {
      const sorted = sortRoster(unsorted);
      runInAction(() => (this.roster = sorted));
      return sorted;
    } catch (error) {
      log(`Error sorting the roster: ${String(error)}`);
      return undefined;
    }
  }

  /** True once the store has confirmed the whole roster as the trip's "student_list". */
  async #write(roster: RosterEntry[]): Promise<boolean> {
    const { documents, log } = this.#deps;
    if (this.tripId === '') {
      log('No trip is open; the action is not stored');
      return false;
    }
    try {
      await documents.merge(TRIP_COLLECTION, this.tripId, { student_list: copyValue(roster) });
      return true;
    } catch (error) {
      log(`Error storing the action: ${String(error)}`);
      return false;
    }
  }

  /** The notice's request with an id of its own; undefined (and the driver told) without a usable address. */
  #noticeUrl(grNum: CloudValue, actionName: ActionName): string | undefined {
    const { log, noticeBase } = this.#deps;
    const base = noticeBase();
    try {
      if (typeof base !== 'string' || base === '')
        throw new Error('the configuration names no notice address');
      return noticeAddress(base, noticeMessage(actionName), String(grNum), randomHex(16));
    } catch (error) {
      log(`No parents' notice of ${actionName} for ${String(grNum)}: ${String(error)}`);
      this.#noticeTroubles.report('no-address');
      return undefined;
    }
  }

  async #notifyParents(grNum: CloudValue, actionName: ActionName): Promise<void> {
    const { http, log } = this.#deps;
    const url = this.#noticeUrl(grNum, actionName);
    if (url === undefined) return;
    try {
      // The address is not logged: a school's endpoint may carry its key in it.
      const response = await http.post(url);
      log(`Parents' notice for ${String(grNum)}: ${response.status} ${response.body}`);
    } catch (error) {
      log(`Error sending the parents' notice: ${String(error)}`);
      this.#noticeTroubles.report('unreachable');
    }
  }

  /**
   * Merges {"trip_ended": true} into the trip document. Resolves once the store has confirmed it or
   * the trip shows as ended here (this device has taken the write; offline it lands later),
   * whichever comes first; rejects when the store refuses it before. A later refusal is logged.
   */
  async endTrip(): Promise<void> {
    if (this.tripId === '') throw new Error('No trip is open');
    const stored = this.#deps.documents.merge(TRIP_COLLECTION, this.tripId, { trip_ended: true });
    stored.catch((error: unknown) => this.#deps.log(`Error storing the end of the trip: ${String(error)}`));
    let stopWatching = () => {};
    const shown = new Promise<void>((resolve) => {
      stopWatching = when(() => this.tripData.trip_ended === true, resolve);
    });
    try {
      await Promise.race([stored, shown]);
    } finally {
      stopWatching();
    }
  }

  /** Ends every following of this controller; later events change nothing. */
  release(): void {
    this.#followings.release();
    this.#cardFollowing = undefined;
  }
}
