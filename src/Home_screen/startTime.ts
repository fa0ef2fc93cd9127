import { format } from 'date-fns';
import type { CloudValue } from '../cloud/values.ts';

const wholeNumber = /^\d+$/;

/**
 * A trip's "bus_timing" ("07:30") as today at that time in the "jm" pattern ("7:30 AM", with a
 * plain space); a value not of that form is shown as stored.
 */
export function startTimeText(value: CloudValue | undefined, nowMillis: number): string {
  const [hours, minutes] = String(value ?? '').split(':');
  if (
    hours === undefined ||
    minutes === undefined ||
    !wholeNumber.test(hours) ||
    !wholeNumber.test(minutes)
  ) {
    return String(value ?? '');
  }
  const today = new Date(nowMillis);
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(hours), Number(minutes));
  return format(at, 'h:mm a');
}
