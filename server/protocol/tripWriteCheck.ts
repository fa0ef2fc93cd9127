import type { WireMap, WireValue } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION, TRIP_COLLECTION, TRIP_FIELD_KINDS } from '../../src/cloud/records.ts';
import { setField } from '../../src/cloud/values.ts';
import type { LiveData } from '../live/liveData.ts';
import type { StudentNumbers } from '../live/studentNumbers.ts';
import type { FieldTexts } from '../storage/documentFields.ts';
import { tripDateOf, tripWriteRefusal } from './tripRules.ts';

/** What the trip rules are asked of: a driver's write of her trip `id`, its fields as texts. */
export interface TripWriteRequest {
  readonly op: 'replace' | 'merge';
  readonly id: string;
  readonly fields: FieldTexts;
  readonly user: string;
}

/**
 * The trip rules' answer for a write, from the stored trip, her driver record, the school's
 * students and the day's trips as they are just before the write.
 */
export function tripWriteRefusalNow(
  request: TripWriteRequest,
  sources: { readonly live: LiveData; readonly students: StudentNumbers; readonly now: Date },
): string | null {
  const { op, id, fields, user } = request;
  const { live, students, now } = sources;
  // A field the trip record has no place for is refused unread.
  const data: WireMap = {};
  for (const [key, text] of fields)
    setField(data, key, Object.hasOwn(TRIP_FIELD_KINDS, key) ? (JSON.parse(text) as WireValue) : null);
  const stored = live.fieldsOf(TRIP_COLLECTION, id);
  const storedUname = stored?.get('uname');
  // Her trips of that date: ids from user + "-" + date + "-" to just after them.
  const datePrefix = `${user}-${tripDateOf(id, user)}-`;
  return tripWriteRefusal(
    { op, id, data },
    {
      user,
      exists: stored !== undefined,
      storedUname: storedUname === undefined ? undefined : (JSON.parse(storedUname) as WireValue),
      busNumbers: busNumbersOf(live.fieldsOf(DRIVER_COLLECTION, user)?.get('bus_data')),
      isStudent: (grNum) => students.has(grNum),
      tripsThatDay:
        stored === undefined
          ? live.countDocuments(TRIP_COLLECTION, datePrefix, `${datePrefix.slice(0, -1)}.`)
          : 0,
      now,
    },
  );
}

/** The "bus_no" of each assignment, from the text of the driver record's "bus_data" (null for one without). */
function busNumbersOf(busDataText: string | undefined): WireValue[] {
  if (busDataText === undefined) return [];
  const busData = JSON.parse(busDataText) as WireValue;
  if (!Array.isArray(busData)) return [];
  return busData.map((entry) =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry.bus_no ?? null) : null,
  );
}
