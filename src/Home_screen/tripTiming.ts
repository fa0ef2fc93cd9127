import type { BusAssignment } from '../cloud/records.ts';
import type { Clock } from '../platform/clock/types.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import { isAhead, isOver, todayAt, tripWindowAt, type TimeOfDay } from './tripWindow.ts';

export const AVAILABLE = 'available';
export const WAIT = 'Wait';
export const TRIP_ENDED = 'Trip Ended';

/**
 * Whether a trip may be started now. `null` is "no trip state": the entry's "bus_timing" or
 * "end_time" is missing or not "hours:minutes", so no rule can say it is too early or over; the
 * list screen shows such a trip like an available one rather than locking the driver out of it.
 */
export type TripState = typeof AVAILABLE | typeof WAIT | typeof TRIP_ENDED | null;

const MICROS_PER_MINUTE = 60_000_000;
const ALARM_LEAD_MICROS = 10 * MICROS_PER_MINUTE;
const FIRST_ALARM_ID = 1000;
const hoursAndMinutes = /^(\d{1,2}):(\d{1,2})$/;

function timeOfDay(value: unknown): TimeOfDay | undefined {
  const match = typeof value === 'string' ? hoursAndMinutes.exec(value) : null;
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

interface TripTimes {
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
}

function tripTimesOf(entry: BusAssignment): TripTimes | undefined {
  const start = timeOfDay(entry.bus_timing);
  const end = timeOfDay(entry.end_time);
  return start && end ? { start, end } : undefined;
}

/**
 * Ten whole minutes' grace on both sides of the run the moment belongs to; a trip whose end is
 * before its start runs overnight, and is then never "Trip Ended": once one run is over the
 * next one is ahead.
 */
export function tripStateOf(entry: BusAssignment, nowMicros: number): TripState {
  const times = tripTimesOf(entry);
  if (!times) return null;
  const window = tripWindowAt(times.start, times.end, nowMicros);
  if (isAhead(window, nowMicros)) return WAIT;
  if (isOver(window, nowMicros)) return TRIP_ENDED;
  return AVAILABLE;
}

/**
 * Where one list's alarm ids sit among those of the other jobs of the same driver record. The pick
 * and drop jobs share the alarm keys, so the drop job's ids continue after the pick list's
 * positions, and its "ind_alarm" lists the pick job's ids before its own: neither job's alarms
 * are hidden by the other's.
 */
export interface AlarmIdRange {
  /** The id of the list's first entry is 1000 + firstPosition. */
  readonly firstPosition: number;
  /** Ids listed by the jobs before this one, kept in front in "ind_alarm". */
  readonly idsBefore: readonly string[];
}

const ALONE: AlarmIdRange = { firstPosition: 0, idsBefore: [] };

function alarmId(position: number): string {
  return String(FIRST_ALARM_ID + position);
}

/** The ids the alarm job of `list` lists: those of the entries with both times. */
export function listedAlarmIds(list: readonly BusAssignment[], firstPosition = 0): string[] {
  return list.flatMap((entry, i) => (tripTimesOf(entry) ? [alarmId(firstPosition + i)] : []));
}

export interface AlarmJobDependencies {
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * Hands the moments ten minutes before each trip's start and end to the device's alarm side.
 * Moments already past are not stored; an entry without both times is skipped and not listed.
 * The writes are issued in order and not waited for.
 */
export function storeAlarmTimes(
  list: readonly BusAssignment[],
  { preferences, clock, log }: AlarmJobDependencies,
  range: AlarmIdRange = ALONE,
): void {
  const entries = [...list];
  const ids = [...range.idsBefore];
  const store = (key: string, value: string): void => {
    preferences.setString(key, value).catch((error: unknown) => {
      log(`Error storing alarm time ${key}: ${String(error)}`);
    });
  };
  const storeAlarm = (id: string, which: 'start' | 'end', alarmMicros: number): void => {
    const alarm = new Date(alarmMicros / 1000);
    store(`alarm_hour_${id}_${which}`, String(alarm.getHours()));
    store(`alarm_min_${id}_${which}`, String(alarm.getMinutes()));
  };
  entries.forEach((entry, i) => {
    const times = tripTimesOf(entry);
    if (!times) return;
    const now = clock.nowMicros();
    const id = alarmId(range.firstPosition + i);
    const startAlarm = todayAt(times.start, now) - ALARM_LEAD_MICROS;
    if (startAlarm >= now) storeAlarm(id, 'start', startAlarm);
    ids.push(id);
    const endAlarm = todayAt(times.end, now) - ALARM_LEAD_MICROS;
    if (endAlarm >= now) storeAlarm(id, 'end', endAlarm);
  });
  if (ids.length > 0) store('ind_alarm', ids.join(','));
}
