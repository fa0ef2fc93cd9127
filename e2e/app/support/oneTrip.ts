import { expect, type Page } from '@playwright/test';
import { assignment, createDriver, type TestDriver } from './drivers.ts';
import { signInAs, type HomePage } from './pages.ts';
import { createStudents, newRouteId } from './students.ts';
import { AssignmentList, RosterScreen } from './trips.ts';

/**
 * A driver of the test's own with one all-day pick trip of two students, signed in, the trip
 * opened from its card. `beforeOpening` runs on the home screen, before PICK.
 */
export async function openTripOfTwo(
  page: Page,
  label: string,
  beforeOpening: (home: HomePage) => Promise<void> = async () => {},
): Promise<{ driver: TestDriver; home: HomePage; list: AssignmentList; roster: RosterScreen }> {
  const routeId = newRouteId(label);
  await createStudents(routeId, [
    { name: 'Asha Rao', areaCode: 1 },
    { name: 'Bilal Khan', areaCode: 1 },
  ]);
  const driver = await createDriver(label, [assignment('pick', 'MH-12-7001')], {
    routeId,
    areas: [{ area_code: 1, area_name: 'North' }],
  });
  const home = await signInAs(page, driver);
  await beforeOpening(home);
  await home.pick.click();
  const list = new AssignmentList(page);
  // Found by its plate, whatever the language the driver chose.
  const tripButton = page.getByRole('listitem').filter({ hasText: 'MH-12-7001' }).getByRole('button');
  await expect(tripButton).toHaveAttribute('aria-disabled', 'false');
  await tripButton.click();
  const roster = new RosterScreen(page);
  await expect(roster.card('Asha Rao')).toBeVisible();
  return { driver, home, list, roster };
}

/** The element that has the keyboard focus, by its role and name as a screen reader would say. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page';
    const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null;
    const name = element.getAttribute('aria-label') ?? label ?? element.textContent?.trim() ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
  });
}
