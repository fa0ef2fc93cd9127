import type { Page } from '@playwright/test';
import type { OwnServer } from './ownServer.ts';

/** The bar's sync indicator of the screen on top. */
export function indicator(page: Page) {
  // The screens beneath the top one stay in the page; the top one is the last.
  return page.locator('[data-sync]').last();
}

/** The id of the all-day trip's document on the test's own server. */
export async function tripIdOf(own: OwnServer): Promise<string> {
  const trips = (await own.admin.call('GET', '/api/docs/driver_location')).body as Array<{ id: string }>;
  const trip = trips.find((entry) => entry.id.includes('-allday-'));
  if (!trip) throw new Error('The trip document is not there');
  return trip.id;
}

/** The students marked as picked from home, in the order the stored roster lists them. */
export function picked(trip: Record<string, unknown> | null): string[] {
  const list = (trip?.student_list ?? []) as Array<{ Gr_num: string; pick_home?: boolean }>;
  return list
    .filter((entry) => entry.pick_home)
    .map((entry) => entry.Gr_num)
    .sort();
}
