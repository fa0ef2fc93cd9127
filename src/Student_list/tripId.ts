import { format } from 'date-fns';
import type { BusAssignment } from '../cloud/records.ts';
import type { CloudValue } from '../cloud/values.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const wholeNumber = /^\d+$/;

/** An assignment's "end_time" or "bus_timing" that is not hours and minutes. */
export class TripTimeError extends RangeError {
  constructor(key: string, value: CloudValue | undefined) {
    super(`"${key}" must be hours:minutes, got ${JSON.stringify(value) ?? 'nothing'}`);
    this.name = 'TripTimeError';
  }
}

/**
 * `now`'s local date at the time held in `key`: the first two pieces of the text split at ":",
 * each a decimal integer, seconds and below zero. Hours or minutes out of range roll over as
 * the date arithmetic does.
 */
function todayAt(entry: BusAssignment, key: string, now: Date): Date {
  const value = entry[key];
  const [hours, minutes] = typeof value === 'string' ? value.split(':') : [];
  if (
    hours === undefined ||
    minutes === undefined ||
    !wholeNumber.test(hours) ||
    !wholeNumber.test(minutes)
  ) {
    throw new TripTimeError(key, value);
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hours), Number(minutes));
}

/**
 * The day a trip belongs to. Only an overnight trip seen after its end and before its start
 * (between the two, on the day after it began) belongs to the day before. Throws a
 * TripTimeError when a time it needs cannot be read.
 */
export function tripDate(entry: BusAssignment, now: Date): Date {
  const end = todayAt(entry, 'end_time', now);
  if (end.getTime() < now.getTime()) {
    const start = todayAt(entry, 'bus_timing', now);
    if (start.getTime() > now.getTime()) return new Date(now.getTime() - DAY_MS);
  }
  return now;
}

/** A missing shift or start time reads "null" rather than failing: the id only has to be the same at every opening. */
function asText(value: CloudValue | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** "ravi-2024-05-17-morning-07:30": user, trip day, shift and start time as the entry holds them. */
export function tripIdOf(entry: BusAssignment, userName: string, now: Date): string {
  const day = format(tripDate(entry, now), 'yyyy-MM-dd');
  return `${userName}-${day}-${asText(entry.shift)}-${asText(entry.bus_timing)}`;
}
