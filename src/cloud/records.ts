// The school's record formats as the app reads and writes them: collection names, the driver
// record with its bus assignments, the trip document with its roster, the push-token write and the
// parents' notice address. The server's access rules use the same names.
import { mapListField, textField } from './recordFields.ts';
import type { DocumentStore, PushMessaging } from './types.ts';
import type { CloudMap, CloudValue } from './values.ts';

export const DRIVER_COLLECTION = 'driver_data';
export const PUSH_TOKEN_COLLECTION = 'driver_fcm';
export const TRIP_COLLECTION = 'driver_location';
export const STUDENT_COLLECTION = 'student_details';
/**
 * What the school's staff read of each driver record on a Firebase project: all of it but its
 * "pass_word". Its driver's session alone reads the record itself; the school's tools write both.
 */
export const DRIVER_PROFILE_COLLECTION = 'driver_profiles';
/** The parents' notices as the notice function of a Firebase project records them, by notice id. */
export const NOTICE_COLLECTION = 'parent_notices';
export const APP_SETTINGS_COLLECTION = 'const_app_settings';
/**
 * In Firebase mode, per driver, from when her sessions hold: `SESSION_VALID_FROM` is the time in
 * seconds since the epoch, as an ID token's `auth_time`. Written by the Admin SDK alone (in
 * Firestore and, under the same name, in the realtime tree), read by the access rules.
 */
export const SESSION_VALIDITY_COLLECTION = 'driver_sessions';
export const SESSION_VALID_FROM = 'valid_from';

/** The school's configuration record in the realtime database. */
/** The custom claim that names the driver of an account. */
export const DRIVER_CLAIM = 'driver';
/** The custom claim of the school's staff, whom the console serves: they read, and write nothing. */
export const STAFF_CLAIM = 'staff';

export const CONFIGURATION_PATH = ['const_data', 'school_data', '1'] as const;

/** One of the driver's bus assignments, as the driver record holds it. */
export type BusAssignment = CloudMap;

/** What the screens take from a driver record. */
export interface DriverFields {
  readonly photoUrl: string;
  readonly busData: BusAssignment[];
  readonly contactNo: string;
}

/**
 * A record outside the driver-record format (a photo or contact number that is no text, bus data
 * that is no list of maps) is refused whole, so the screens keep the last good one. A record
 * without "bus_data" has no assignments.
 */
export function readDriverFields(record: CloudMap): DriverFields {
  return {
    photoUrl: textField(record, 'profileImg'),
    busData: mapListField(record, 'bus_data', []),
    contactNo: textField(record, 'contact_no'),
  };
}

/**
 * Asks for this device's push token in the background and merges it into the driver's token
 * record when it comes, unless `stillWanted` then says the driver is gone. Nothing waits for
 * either: the push service may be slow or never answer. A failure is only logged.
 */
export function savePushToken(
  cloud: {
    readonly messaging: Pick<PushMessaging, 'getToken'>;
    readonly documents: Pick<DocumentStore, 'merge'>;
  },
  user: string,
  log: (line: string) => void,
  stillWanted: () => boolean = () => true,
): void {
  cloud.messaging.getToken().then(
    (token) => {
      if (token === null || token === '' || !stillWanted()) return;
      cloud.documents.merge(PUSH_TOKEN_COLLECTION, user, { fcm_token: token }).catch((error: unknown) => {
        log(`Error saving the push token: ${String(error)}`);
      });
    },
    (error: unknown) => log(`No push token for this device: ${String(error)}`),
  );
}

/** The five attendance actions, as the roster entry and the trip document name them. */
export const ACTION_NAMES = ['pick_home', 'drop_school', 'pick_school', 'drop_home', 'absent'] as const;
export type ActionName = (typeof ACTION_NAMES)[number];

/**
 * One student of a trip: exactly these 13 keys, in this order. The six attendance keys are null
 * until the student's first action on the trip.
 */
export interface RosterEntry extends CloudMap {
  Gr_num: CloudValue;
  absent: CloudValue;
  pick_home: CloudValue;
  action: CloudValue;
  drop_school: CloudValue;
  pick_school: CloudValue;
  drop_home: CloudValue;
  area_code: CloudValue;
  cont_no: CloudValue;
  img: CloudValue;
  name: CloudValue;
  std: CloudValue;
  section: CloudValue;
}

/** The types a field of a stored record may hold, as the JSON of the wire names them. */
export type FieldKind = 'string' | 'number' | 'boolean' | 'null' | 'list' | 'map';

/**
 * The trip document's fields and what each may hold: those `newTripDocument` writes, values
 * copied from the assignment being texts or numbers, or null when the assignment lacks them.
 */
export const TRIP_FIELD_KINDS: Readonly<Record<string, readonly FieldKind[]>> = {
  timestamp: ['string'],
  data: ['list'],
  route_id: ['string', 'number', 'null'],
  uname: ['string'],
  bus_no: ['string', 'number', 'null'],
  student_list: ['list'],
  trip_started: ['boolean'],
  trip_ended: ['boolean'],
  shift: ['string', 'number', 'null'],
};

const ANY_KIND: readonly FieldKind[] = ['string', 'number', 'boolean', 'null', 'list', 'map'];

/**
 * A roster entry's keys and what each may hold: the attendance keys are null until marked; the
 * others are copied from the student record as the school stored them.
 */
export const ROSTER_FIELD_KINDS: Readonly<Record<keyof RosterEntry, readonly FieldKind[]>> = {
  Gr_num: ['string', 'number', 'null'],
  absent: ['boolean', 'null'],
  pick_home: ['boolean', 'null'],
  action: ['map', 'null'],
  drop_school: ['boolean', 'null'],
  pick_school: ['boolean', 'null'],
  drop_home: ['boolean', 'null'],
  area_code: ANY_KIND,
  cont_no: ANY_KIND,
  img: ANY_KIND,
  name: ANY_KIND,
  std: ANY_KIND,
  section: ANY_KIND,
};

/** The trip document as the first opening of a trip writes it, when the server says it has none. */
export function newTripDocument(entry: BusAssignment, userName: string, nowMicros: number): CloudMap {
  const header = tripHeader(entry, userName, nowMicros);
  return {
    timestamp: header.timestamp,
    data: [],
    route_id: header.route_id,
    uname: header.uname,
    bus_no: header.bus_no,
    student_list: [],
    trip_started: true,
    trip_ended: false,
    shift: header.shift,
  };
}

/** The fields that name a trip and its start. */
export interface TripHeader extends CloudMap {
  timestamp: string;
  route_id: CloudValue;
  uname: string;
  bus_no: CloudValue;
  trip_started: true;
  shift: CloudValue;
}

/**
 * What an opening merges into a trip that may already exist on the server (this device could not
 * ask it): the trip's own header, never its marks ("student_list", "data") nor its end.
 */
export function tripHeader(entry: BusAssignment, userName: string, nowMicros: number): TripHeader {
  return {
    timestamp: String(Math.trunc(Math.trunc(nowMicros / 1000) / 1000)),
    route_id: entry.route_id ?? null,
    uname: userName,
    bus_no: entry.bus_no ?? null,
    trip_started: true,
    shift: entry.shift ?? null,
  };
}

/** The fields of a trip's header: a merge of these alone opens the trip and records nothing. */
export const TRIP_HEADER_FIELDS: ReadonlySet<string> = new Set([
  'timestamp',
  'route_id',
  'uname',
  'bus_no',
  'trip_started',
  'shift',
] satisfies Array<keyof TripHeader>);

/** What the parents are told, by action; English whatever the app shows. */
const NOTICE_MESSAGES: Readonly<Record<ActionName, string>> = {
  pick_school: 'Your child has boarded the bus from school',
  pick_home: 'Your child has boarded the bus from home',
  drop_school: 'Your child has been dropped at school',
  drop_home: 'Your child has been dropped at home',
  absent: 'Your child did not board the school bus today',
};

export function noticeMessage(actionName: string): string {
  return (NOTICE_MESSAGES as Readonly<Record<string, string>>)[actionName] ?? '';
}

/**
 * The parents' notice request to the school's endpoint at `base`. Every query value is
 * percent-encoded (a space as %20), so that no enrolment number or message can add or change a
 * parameter. `noticeId`, made on the device, lets the endpoint record a notice posted twice once;
 * it is a query value rather than a header, which would make a cross-origin post need a CORS
 * preflight that many endpoints do not answer. Fails with a TypeError when `base` is not an
 * absolute address.
 */
export function noticeAddress(base: string, message: string, grNum: string, noticeId: string): string {
  const url = new URL(base);
  const query = [
    ['type', 'bus_services_count'],
    ['collection', 'student_count'],
    ['message', message],
    ['gr_num', grNum],
    ['fcm', 'fcm_id'],
    ['notice_id', noticeId],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  url.search = url.search === '' ? query : `${url.search.slice(1)}&${query}`;
  return url.toString();
}
