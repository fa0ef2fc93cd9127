import type { BusAssignment } from '../cloud/records.ts';
import type { Log } from '../platform/log/types.ts';
import { tripIdOf } from './tripId.ts';

/** The trip id of the assignment at `now`; undefined, with the reason logged, when it has none. */
export function loggedTripId(
  entry: BusAssignment,
  userName: string,
  now: Date,
  log: Log,
): string | undefined {
  try {
    return tripIdOf(entry, userName, now);
  } catch (error) {
    log(`Error working out the trip id: ${String(error)}`);
    return undefined;
  }
}
