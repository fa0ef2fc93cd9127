import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { DeploymentSettings } from '../cloud/appConfig.ts';
import type { Cloud, DocumentSnapshot, Unsubscribe } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import {
  DRIVER_COLLECTION,
  readDriverFields,
  savePushToken,
  type BusAssignment,
  type DriverFields,
} from '../cloud/records.ts';
import { PASSWORD_KEY } from '../login/storedCredentials.ts';
import type { Clock, TimerHandle } from '../platform/clock/types.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { SecureStorage } from '../platform/secureStorage/types.ts';
import {
  listedAlarmIds,
  storeAlarmTimes,
  tripStateOf,
  type AlarmIdRange,
  type TripState,
} from './tripTiming.ts';

const ALARM_JOB_DELAY_MS = 10_000;

/** The "indexes" box: user name → number of bus assignments in the last accepted record. */
export interface IndexesBox {
  get(key: string): unknown;
  put(key: string, value: number): Promise<void>;
}

export interface DriverControllerDependencies {
  readonly cloud: Pick<Cloud, 'documents' | 'accounts' | 'messaging'>;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly indexes: IndexesBox;
  readonly clock: Clock;
  /** Not read any more: the cloud keeps the driver's account signed in, or ends the following. */
  readonly deployment?: DeploymentSettings;
  readonly log: Log;
}

function tripKind(entry: BusAssignment): string | undefined {
  const kind = entry.drop_or_pick;
  return kind === undefined || kind === null ? undefined : String(kind).toUpperCase();
}

/** Behind the PICK button: trip kind "pick" or "both", in any letter case. */
export function isPickTrip(entry: BusAssignment): boolean {
  const kind = tripKind(entry);
  return kind === 'PICK' || kind === 'BOTH';
}

/** Behind the DROP button: trip kind "drop" or "both", in any letter case. */
export function isDropTrip(entry: BusAssignment): boolean {
  const kind = tripKind(entry);
  return kind === 'DROP' || kind === 'BOTH';
}

/** Follows the signed-in driver's record and turns it into the home screens' values. */
export class DriverController {
  driver_data: CloudMap = {};
  userName = '';
  photoUrl = '';
  contactNo = '';
  /** null until a record is accepted: the home screens wait on it. */
  busData: BusAssignment[] | null = null;
  pickList: BusAssignment[] | null = null;
  dropList: BusAssignment[] | null = null;
  selectedList: BusAssignment[] = [];
  pickTripStates: TripState[] = [];
  dropTripStates: TripState[] = [];
  driverSubscription: Unsubscribe | null = null;

  readonly #deps: DriverControllerDependencies;
  /** Names the current following; events of any other one are dropped, even halfway through. */
  #following: symbol | undefined;
  readonly #alarmJobs = new Set<TimerHandle>();

  constructor(deps: DriverControllerDependencies) {
    this.#deps = deps;
    makeAutoObservable(
      this,
      {
        driver_data: observable.ref,
        busData: observable.ref,
        pickList: observable.ref,
        dropList: observable.ref,
        selectedList: observable.ref,
        pickTripStates: observable.ref,
        dropTripStates: observable.ref,
        driverSubscription: false,
        loadData: false,
        logout: false,
      },
      { autoBind: true },
    );
  }

  /** Written by the home screen just before it opens the list of one trip kind. */
  setSelectedList(list: BusAssignment[]): void {
    this.selectedList = list;
  }

  /**
   * Begins following the record of `givenUser` (replacing any earlier following) and returns
   * without waiting for its first event. Without a user name nothing is followed. Only the
   * driver's own session may follow the record: when the following ends (the session ended: the
   * password changed, the record went, its lifetime is over) the controller forgets the driver,
   * and the home screens fall back to their login form.
   */
  async loadData(givenUser?: string, givenPassword?: string): Promise<void> {
    this.#stopFollowing();
    if (givenUser === undefined) return;
    const following = Symbol(givenUser);
    this.driverSubscription = this.#deps.cloud.documents.followDocument(
      DRIVER_COLLECTION,
      givenUser,
      (snapshot) => this.#processEvent(snapshot, givenUser, givenPassword, following),
      (error) => {
        this.#deps.log(`Error following the driver record: ${error.message}`);
        if (this.#following === following) this.#forgetDriver();
      },
    );
    this.#following = following;
  }

  /** Forgets the driver, empties the preference store and the stored password, stops following. */
  async logout(): Promise<void> {
    this.#following = undefined;
    // A pending alarm job would write alarm times back into the emptied store.
    for (const job of this.#alarmJobs) this.#deps.clock.clearTimeout(job);
    this.#alarmJobs.clear();
    this.#clearValues();
    try {
      await Promise.all([this.#deps.preferences.clear(), this.#deps.secureStorage.delete(PASSWORD_KEY)]);
    } finally {
      this.#stopFollowing();
    }
  }

  #clearValues(): void {
    runInAction(() => {
      this.driver_data = {};
      this.userName = '';
      this.photoUrl = '';
      this.contactNo = '';
      this.busData = null;
    });
  }

  /** Signed out by the cloud: the values go, the stored credentials stay for the next sign-in. */
  #forgetDriver(): void {
    for (const job of this.#alarmJobs) this.#deps.clock.clearTimeout(job);
    this.#alarmJobs.clear();
    this.#clearValues();
    this.#stopFollowing();
  }

  #stopFollowing(): void {
    this.#following = undefined;
    this.driverSubscription?.();
    this.driverSubscription = null;
  }

  #processEvent(
    snapshot: DocumentSnapshot,
    user: string,
    password: string | undefined,
    following: symbol,
  ): void {
    const record = snapshot.data;
    if (this.#following !== following || !snapshot.exists || !record) return;
    if (password === undefined || record.pass_word !== password) return;
    const { cloud, indexes, log } = this.#deps;
    try {
      const fields = readDriverFields(record);
      runInAction(() => {
        this.driver_data = record;
        this.userName = user;
        this.photoUrl = fields.photoUrl;
        this.busData = fields.busData;
      });
      const count = fields.busData.length;
      if (indexes.get(user) !== count) {
        indexes.put(user, count).catch((error: unknown) => {
          log(`Error storing the number of assignments: ${String(error)}`);
        });
      }

      savePushToken(cloud, user, log, () => this.#following === following);
      log('changes received');
      this.#assignTrips(fields);
    } catch (error) {
      log(`Error processing the driver record: ${String(error)}`);
    }
  }

  #assignTrips({ busData, contactNo }: DriverFields): void {
    const { clock } = this.#deps;
    const pickList = busData.filter(isPickTrip);
    const dropList = busData.filter(isDropTrip);
    runInAction(() => {
      this.pickList = pickList;
      this.dropList = dropList;
      if (pickList.length > 0) {
        this.pickTripStates = pickList.map((entry) => tripStateOf(entry, clock.nowMicros()));
        this.#scheduleAlarmJob(pickList, { firstPosition: 0, idsBefore: [] });
      }
      if (dropList.length > 0) {
        this.dropTripStates = dropList.map((entry) => tripStateOf(entry, clock.nowMicros()));
        // Drop ids follow the pick ids, and its "ind_alarm" keeps the pick job's ids in front.
        this.#scheduleAlarmJob(dropList, {
          firstPosition: pickList.length,
          idsBefore: listedAlarmIds(pickList),
        });
      }
      this.contactNo = contactNo;
    });
  }

  #scheduleAlarmJob(list: BusAssignment[], range: AlarmIdRange): void {
    const { clock, preferences, log } = this.#deps;
    const job = clock.setTimeout(() => {
      this.#alarmJobs.delete(job);
      storeAlarmTimes(list, { preferences, clock, log }, range);
    }, ALARM_JOB_DELAY_MS);
    this.#alarmJobs.add(job);
  }
}
