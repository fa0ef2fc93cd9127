import type { CloudMap } from '../cloud/values.ts';
import { Timestamp } from '../cloud/values.ts';
import type { Clock } from '../platform/clock/types.ts';
import type { Position } from '../platform/location/types.ts';

/**
 * A degree value as the shortest decimal that reads back as the same double; a whole number
 * keeps ".0" (18 → "18.0", -0 → "-0.0"), the form the trip documents hold.
 */
export function coordinateText(degrees: number): string {
  if (Object.is(degrees, -0)) return '-0.0';
  const text = String(degrees);
  return Number.isInteger(degrees) && !text.includes('e') ? `${text}.0` : text;
}

/** What one attendance action stores under the student's "action": when and where it happened. */
export function newActionEntry(position: Position, clock: Pick<Clock, 'now' | 'nowMicros'>): CloudMap {
  return {
    datetime: Timestamp.now(clock.now()),
    timestamp: String(Math.trunc(clock.nowMicros() / 1000)),
    driverLat: coordinateText(position.latitude),
    driverLong: coordinateText(position.longitude),
  };
}
