// The accounts of the rules tests, as the import makes them.
import { DRIVER_CLAIM, STAFF_CLAIM } from './accessRules.ts';

export function driverToken(user: string): { email: string; [claim: string]: string } {
  return { email: `bus.${user}@school.example`.toLowerCase(), [DRIVER_CLAIM]: user };
}

/** An account someone made of a driver's address, without the import's claim. */
export function impostorToken(user: string): { email: string } {
  return { email: `bus.${user}@school.example` };
}

/** A trip document id of the driver, of `day` ("yyyy-MM-dd"; a stored trip's day matters not). */
export function trip(user: string, rest = 'morning-07:30', day = '2026-12-20'): string {
  return `${user}-${day}-${rest}`;
}

/**
 * The UTC date so many days from the emulator's now: the rules take new trips of -1, 0 and 1 at
 * any hour, and of -3 or 3 at none.
 */
export function daysFromNow(days: number): string {
  return new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** A staff account as the staff command makes it; `claim` other than true is no staff's. */
export function staffToken(claim: unknown = true): { email: string; [claim: string]: unknown } {
  return { email: 'office@school.example', [STAFF_CLAIM]: claim };
}
