// What the school server sends the console page and takes from it, under /console/api/. Types
// only: the page and the server share these shapes and nothing else.
import type { ActionName } from '../src/cloud/records.ts';

export type { ActionName };

/** The page's settings, sent with the session. */
export interface ConsoleSettings {
  /** A position older than this is shown greyed. */
  readonly staleMinutes: number;
  /** The tile address template ({z}/{x}/{y}, optionally {s}); empty: no tiles, a plain background. */
  readonly tileUrl: string;
  /** HTML shown in the map's corner for the tiles' source. */
  readonly tileAttribution: string;
  /** What has no live feed (the notices) is looked at no more often than this. */
  readonly pollSeconds: number;
  /** An assignment not started this many minutes after its start time is late. */
  readonly lateMinutes: number;
}

export interface SessionInfo {
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly settings: ConsoleSettings;
}

/** A driver's latest published position. */
export interface PositionView {
  readonly latitude: number;
  readonly longitude: number;
  /** The record's own "dateTime" text, as the phone wrote it. */
  readonly dateTime: string;
  /** That text read as the school's local time, in ms; null when it cannot be read. */
  readonly at: number | null;
  /**
   * When the device last answered without a fix (0, 0), if it did so after this position: the
   * position is then the last real one the bus had today.
   */
  readonly noFixAt?: number | null;
}

/** One of a driver's bus assignments, with the id its trip of today has. */
export interface AssignmentView {
  readonly busNo: string;
  readonly shift: string;
  readonly kind: string;
  /** "HH:MM" as the record holds it. */
  readonly busTiming: string;
  readonly endTime: string;
  readonly routeId: string;
  /** The trip document the app opens for it today; null when its times cannot be read. */
  readonly tripId: string | null;
  /** When today's trip should start, in ms; null when its times cannot be read. */
  readonly startsAt: number | null;
  /** The route's area names by area code, where the record has them. */
  readonly areas: Readonly<Record<string, string>>;
}

export interface DriverView {
  readonly user: string;
  /** The bus numbers of the driver's assignments, without repeats, in their order. */
  readonly busNos: readonly string[];
  /** The driver's full name and phone number, "" when the record has none. */
  readonly name: string;
  readonly contact: string;
  readonly assignments: readonly AssignmentView[];
}

/** What a driver's phone last said of its outbox ("driver_sync"/user). */
export interface SyncView {
  /** Records waiting on the phone to be sent. */
  readonly waiting: number;
  /** When the phone last reached the school (ms); null when never. */
  readonly lastContact: number | null;
}

/** A student of the school as the console's search knows it. */
export interface StudentSummary {
  readonly grNum: string;
  readonly name: string;
  /** The parents' numbers. */
  readonly phones: readonly string[];
  readonly std: string;
  readonly section: string;
  /** The routes the student rides: pick and drop. */
  readonly routes: readonly string[];
}

export interface MarkView {
  /** When the action was recorded (ms); null when the entry carries the mark alone. */
  readonly at: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface StudentView {
  readonly grNum: string;
  readonly name: string;
  readonly std: string;
  readonly section: string;
  readonly areaCode: string;
  /** The parent's number as the roster holds it. */
  readonly phone: string;
  readonly marks: Partial<Record<ActionName, MarkView>>;
  /** Picked up (at home or at school) and not dropped yet. */
  readonly boardedNotDropped: boolean;
}

/** One trip document of today, as the console lists it. */
export interface TripView {
  readonly id: string;
  readonly user: string;
  readonly busNo: string;
  readonly shift: string;
  readonly busTiming: string;
  readonly routeId: string;
  /** The assignment's "drop_or_pick"; null when no assignment of the driver matches the trip. */
  readonly kind: string | null;
  /** From the document's "timestamp" (seconds), in ms. */
  readonly startedAt: number | null;
  readonly ended: boolean;
  readonly counts: Readonly<Record<ActionName, number>>;
  /** The latest recorded action, in ms. */
  readonly lastMarkAt: number | null;
  readonly boardedNotDropped: number;
  readonly students: readonly StudentView[];
}

/** A driver's new latest position; null when the record is gone. */
export interface PositionChange {
  readonly user: string;
  readonly position: PositionView | null;
}

export interface Snapshot {
  readonly type: 'snapshot';
  /** The server's clock when the snapshot was made, so that ages do not depend on the page's. */
  readonly serverNow: number;
  /** Today at the school, yyyy-MM-dd. */
  readonly day: string;
  readonly drivers: readonly DriverView[];
  readonly positions: Readonly<Record<string, PositionView>>;
  readonly trips: readonly TripView[];
  /** The sequence number of the newest notice, 0 when there is none. */
  readonly newestNotice: number;
  readonly students: readonly StudentSummary[];
  readonly syncs: Readonly<Record<string, SyncView>>;
}

/** One message of the console's event stream (GET /console/api/events). */
export type ConsoleEvent =
  | Snapshot
  /** The positions that changed within a short window, each driver's latest once. */
  | { readonly type: 'positions'; readonly changes: readonly PositionChange[] }
  | { readonly type: 'driver'; readonly user: string; readonly driver: DriverView | null }
  | { readonly type: 'trip'; readonly trip: TripView }
  | { readonly type: 'tripGone'; readonly id: string }
  | { readonly type: 'notices'; readonly newest: number }
  | { readonly type: 'students'; readonly students: readonly StudentSummary[] }
  | { readonly type: 'sync'; readonly user: string; readonly sync: SyncView | null };

export interface TrailPoint {
  readonly at: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** One message of a bus's trail stream (GET /console/api/trail/<user>): today's points. */
export type TrailEvent =
  | { readonly type: 'trail'; readonly user: string; readonly points: readonly TrailPoint[] }
  | { readonly type: 'trailPoints'; readonly user: string; readonly points: readonly TrailPoint[] };

export interface NoticeView {
  readonly seq: number;
  /** ISO 8601. */
  readonly receivedAt: string;
  readonly message: string;
  readonly grNum: string;
  /** The student's name from the school's records, when the number names one. */
  readonly studentName: string | null;
}

/** GET /console/api/notices?gr=&before=&limit= : newest first. */
export interface NoticePage {
  readonly notices: readonly NoticeView[];
  /** The "before" of the next (older) page; null when this is the last. */
  readonly next: number | null;
}

/** A document's top-level fields that its replacement adds, changes or removes. */
export interface FieldChanges {
  readonly added: readonly string[];
  readonly changed: readonly string[];
  readonly removed: readonly string[];
}

export interface CollectionChanges {
  readonly collection: string;
  readonly added: readonly string[];
  readonly changed: readonly string[];
  readonly unchanged: number;
  /** For each changed document, its fields. */
  readonly fields: Readonly<Record<string, FieldChanges>>;
}

export interface DriverAccountChange {
  readonly user: string;
  readonly record: 'added' | 'changed';
  readonly passwordChanged: boolean;
  readonly assignmentsChanged: boolean;
  /** Whether the driver has signed in on a device before (an account exists). */
  readonly hasAccount: boolean;
}

/** POST /console/api/import/preview: what applying the file would change. Nothing is written. */
export interface ImportPreview {
  /** Names this file against the data as it is now; applying checks that neither has moved. */
  readonly fingerprint: string;
  readonly documents: readonly CollectionChanges[];
  readonly realtime: {
    readonly added: readonly string[];
    readonly changed: readonly string[];
    readonly removed: readonly string[];
    readonly unchanged: number;
  };
  readonly drivers: readonly DriverAccountChange[];
}

/** A parent's device linked to a child, as the staff see it: never its token. */
export interface ParentLinkRow {
  readonly id: string;
  readonly gr_num: string;
  readonly student_name: string;
  readonly created_at: number;
  readonly last_seen_at: number | null;
  readonly push: boolean;
  readonly language: 'en' | 'hi' | 'mr' | 'sw';
}
