// The accounts of the rules tests, as the import makes them.
import { DRIVER_CLAIM } from './accessRules.ts';

export function driverToken(user: string): { email: string; [claim: string]: string } {
  return { email: `bus.${user}@school.example`.toLowerCase(), [DRIVER_CLAIM]: user };
}

/** An account someone made of a driver's address, without the import's claim. */
export function impostorToken(user: string): { email: string } {
  return { email: `bus.${user}@school.example` };
}

/** A trip document id of the driver. */
export function trip(user: string, rest = 'morning-07:30'): string {
  return `${user}-2026-12-20-${rest}`;
}
