// The console's data held in memory, for tests: the school's records as a test puts them, told
// to each open following as a Firebase project's listeners tell them.
import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import type { CollectionEntry } from '../../src/cloud/types.ts';
import { DEFAULT_PAGE_SETTINGS } from '../defaultSettings.ts';
import type { NoticeView, SessionInfo, TrailEvent } from '../protocol.ts';
import { TodaysRecords } from './todaysRecords.ts';
import { SignInRefused, type ConsoleData, type LiveSink } from './types.ts';

/**
 * An account with `staff` false has a password that matches and is still refused, with a reason of
 * its own.
 */
export interface MemoryStaff {
  readonly email: string;
  readonly password: string;
  readonly staff: boolean;
}

/**
 * Each put method changes the stored records first and then tells the open followings, so a
 * console opened later starts from the same records as one that was open all along.
 */
export class MemoryConsoleData implements ConsoleData {
  readonly signInMethod = 'password';
  /** Each position request, by driver (undefined: every driver). */
  readonly asked: Array<string | undefined> = [];
  private signedIn: SessionInfo | null = null;
  private readonly drivers = new Map<string, WireMap>();
  private readonly trips = new Map<string, WireMap>();
  private students: CollectionEntry[] = [];
  private positions: WireValue = null;
  private syncs: WireValue = null;
  /**
   * Newest first. Paging and the newest notice given to a new following both rely on this order.
   */
  private readonly noticeList: NoticeView[] = [];
  /**
   * One entry for each open following: the key takes record changes, the value ends the following
   * on sign-out.
   */
  private readonly followings = new Map<TodaysRecords, () => void>();

  constructor(
    private readonly accounts: readonly MemoryStaff[],
    private readonly now: () => number,
  ) {}

  session(): Promise<SessionInfo | null> {
    return Promise.resolve(this.signedIn);
  }

  signIn(credentials: Parameters<ConsoleData['signIn']>[0]): Promise<SessionInfo> {
    // Credentials of another method match no account, so they are refused like a wrong password.
    const account =
      credentials.method === 'password'
        ? this.accounts.find((each) => each.email === credentials.email && each.password === credentials.password)
        : undefined;
    if (account === undefined) return Promise.reject(new SignInRefused('credentials'));
    if (!account.staff) return Promise.reject(new SignInRefused('notStaff'));
    this.signedIn = { expiresAt: this.now() + 3_600_000, settings: DEFAULT_PAGE_SETTINGS };
    return Promise.resolve(this.signedIn);
  }

  signOut(): Promise<void> {
    this.signedIn = null;
    // The list is copied first because each callback deletes its own entry from the map.
    for (const signedOut of [...this.followings.values()]) signedOut();
    return Promise.resolve();
  }

  followLive(sink: LiveSink, signedOut: () => void) {
    const records = new TodaysRecords((events) => sink.receive(events), this.now);
    // The entry goes before the sink is told, so a record put from within `signedOut` no longer
    // reaches this console.
    this.followings.set(records, () => {
      this.followings.delete(records);
      sink.setConnection('signed-out');
      signedOut();
    });
    // Nothing is sent until the last of these calls: the notices are the fifth kind waited for,
    // and complete the snapshot. Trips are not waited for, so they must be set before that call to
    // be in it.
    records.setDrivers([...this.drivers]);
    records.setStudents(this.students);
    records.setTrips([...this.trips]);
    records.setPositions(this.positions);
    records.setSyncs(this.syncs);
    records.setNewestNotice(this.noticeList[0]?.seq ?? 0);
    // Closing from the console's side is silent: neither the sink nor `signedOut` hears of it.
    return () => void this.followings.delete(records);
  }

  trails(receive: (events: readonly TrailEvent[]) => void) {
    return { follow: (user: string | null) => user !== null && receive([{ type: 'trail', user, points: [] }]) };
  }

  notices({ before, gr, limit }: Parameters<ConsoleData['notices']>[0]) {
    // `before` is exclusive, and an empty `gr` matches every student, as a missing one does.
    const matching = this.noticeList.filter(
      (notice) => (before === undefined || notice.seq < before) && (!gr || notice.grNum === gr),
    );
    const page = matching.slice(0, limit);
    // The last notice shown is the cursor for the next page. With seqs 9, 7, 5 and a limit of 2,
    // the first page is 9, 7 with next 7; asking before 7 gives 5 and next null.
    return Promise.resolve({ notices: page, next: matching.length > limit ? (page.at(-1)?.seq ?? null) : null });
  }

  askPosition(user?: string) {
    this.asked.push(user);
    return Promise.resolve({ delivered: 1 });
  }

  putDriver(user: string, record: WireMap | undefined): void {
    if (record === undefined) this.drivers.delete(user);
    else this.drivers.set(user, record);
    this.tell((records) => records.setDrivers([[user, record]]));
  }

  putTrip(id: string, doc: WireMap | undefined): void {
    if (doc === undefined) this.trips.delete(id);
    else this.trips.set(id, doc);
    this.tell((records) => records.setTrips([[id, doc]]));
  }

  putStudents(entries: readonly CollectionEntry[]): void {
    this.students = [...entries];
    this.tell((records) => records.setStudents(entries));
  }

  /** The whole "drivers" node. */
  putPositions(all: WireValue): void {
    this.positions = all;
    this.tell((records) => records.setPositions(all));
  }

  /** The whole "driver_sync" node. */
  putSyncs(all: WireValue): void {
    this.syncs = all;
    this.tell((records) => records.setSyncs(all));
  }

  /** A notice newer than every other. */
  addNotice(notice: NoticeView): void {
    // Put at the front without sorting, so the caller must give a seq above those already held.
    this.noticeList.unshift(notice);
    this.tell((records) => records.setNewestNotice(notice.seq));
  }

  private tell(change: (records: TodaysRecords) => void): void {
    for (const records of this.followings.keys()) change(records);
  }
}
