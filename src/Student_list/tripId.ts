import { format } from 'date-fns';
import type { BusAssignment } from '../cloud/records.ts';
import type { CloudValue } from '../cloud/values.ts';
import { tripWindowAt, type TimeOfDay } from '../Home_screen/tripWindow.ts';

const wholeNumber = /^\d+$/;

/** An assignment's "end_time" or "bus_timing" that is not hours and minutes. */
export class TripTimeError extends RangeError {
  constructor(key: string, value: CloudValue | undefined) {
    super(`"${key}" must be hours:minutes, got ${JSON.stringify(value) ?? 'nothing'}`);
    this.name = 'TripTimeError';
  }
}

/**
 * The time held in `key`: the first two pieces of the text split at ":", each a decimal integer.
 * Hours or minutes out of range roll over as the date arithmetic does.
 */
function timeOf(entry: BusAssignment, key: string): TimeOfDay {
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
  return { hour: Number(hours), minute: Number(minutes) };
}

/**
 * The start of the trip `now` belongs to, whose date is the trip's day: an overnight trip keeps
 * the day it began on until it is over. Throws a TripTimeError when a time cannot be read.
 */
export function tripDate(entry: BusAssignment, now: Date): Date {
  const end = timeOf(entry, 'end_time');
  const start = timeOf(entry, 'bus_timing');
  return new Date(tripWindowAt(start, end, now.getTime() * 1000).startMicros / 1000);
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
