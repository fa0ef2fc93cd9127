import type { DatabaseHelper, LocationData } from '../../src/dbhelper/DatabaseHelper.ts';

/** What a test asks of the cache, in the page or in the service worker. */
export type Operation =
  | { readonly kind: 'save'; readonly uname: string; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'read'; readonly uname: string };

export type Reply = { readonly value: LocationData | null } | { readonly error: string };

export async function perform(helper: DatabaseHelper, operation: Operation): Promise<LocationData | null> {
  if (operation.kind === 'read') return helper.getLocationData(operation.uname);
  await helper.saveLocationData(operation.uname, operation.latitude, operation.longitude);
  return null;
}

/** Errors cross postMessage and page.evaluate as "Name: message". */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
