// Trip documents as tests of the app's writes use them: the server takes a driver's writes of her
// trip only with the trip record's fields, into a document that names her.
import type { CloudMap } from '../../src/cloud/values.ts';

/** The fields that make a trip document the driver's own. */
export function tripHeader(user: string): CloudMap {
  return { uname: user, trip_started: true, trip_ended: false };
}

/**
 * The `step`-th of a run of writes into one trip: "timestamp" says which came last, and "data"
 * lists every step up to it, so that one applied out of its turn shows.
 */
export function tripStep(step: number): CloudMap {
  return { timestamp: String(step), data: Array.from({ length: step }, (_, index) => index + 1) };
}
