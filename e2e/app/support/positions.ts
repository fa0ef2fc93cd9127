import { format } from 'date-fns';
import type { CloudMap } from '../../../src/cloud/values.ts';

/** A position record as the phone writes it, in the school's local time. */
export function positionRecord(latitude: number, longitude: number, at: number): CloudMap {
  return { latitude, longitude, dateTime: format(at, 'yyyy-MM-dd HH:mm:ss.SSS') };
}
