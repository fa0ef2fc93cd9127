import { STUDENT_COLLECTION, TRIP_COLLECTION, type BusAssignment } from '../cloud/records.ts';
import type { DocumentStore, Unsubscribe } from '../cloud/types.ts';
import type { Log } from '../platform/log/types.ts';
import { loggedTripId } from './loggedTripId.ts';

/**
 * Follows what opening each listed trip needs, the student details and each trip's document, for
 * as long as the list is shown: the cloud keeps the last state of what is followed on the device,
 * so the day's first trip can start where there is no network. The events themselves are not used.
 */
export function followWhatTripsNeed(
  documents: Pick<DocumentStore, 'followDocument' | 'followCollection'>,
  entries: readonly BusAssignment[],
  userName: string,
  now: Date,
  log: Log,
): Unsubscribe {
  const ignore = () => {};
  const failed = (what: string) => (error: Error) =>
    log(`Error keeping ${what} for a trip: ${error.message}`);
  const cancels = [documents.followCollection(STUDENT_COLLECTION, ignore, failed('the student details'))];
  for (const entry of entries) {
    const tripId = loggedTripId(entry, userName, now, log);
    if (tripId !== undefined) {
      cancels.push(documents.followDocument(TRIP_COLLECTION, tripId, ignore, failed('the trip document')));
    }
  }
  return () => cancels.forEach((cancel) => cancel());
}
