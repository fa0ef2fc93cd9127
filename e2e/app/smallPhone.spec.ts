/*
 * Measures where buttons, toasts, the header and the roster are drawn on small and sideways phone
 * screens, and what a tap there would reach. Most checks compare boxes in viewport pixels, the
 * same coordinates that the hit test and the mouse use. Where a tap matters, the point is tested
 * first and then clicked with the raw mouse, so anything lying on top would get the click. The
 * shared setup turns motion down, so a toast can be measured as soon as it is visible.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, LoginPage, toast } from './support/pages.ts';
import { openTripOfTwo } from './support/oneTrip.ts';

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
  // Toasts then stand where they stay at once, without sliding in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

/** What a tap at a point of `target` (its fractions across and down) would reach. */
async function tapReaches(page: Page, target: Locator, across: number, down: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The target is not drawn');
  // For a box at x 20, y 500, 320 wide and 60 high, fractions 0.5 and 0.85 give the point 180,
  // 551.
  const point = { x: box.x + box.width * across, y: box.y + box.height * down };
  const reaches = await target.evaluate((element, { x, y }) => {
    // Elements that take no pointer events are passed over here, and a point outside the viewport
    // gives null, which counts as not reached.
    const hit = document.elementFromPoint(x, y);
    // A hit on something inside the target, such as its label, counts as the target.
    return hit !== null && (hit === element || element.contains(hit));
  }, point);
  return { point, reaches };
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const [label, visibleHeight] of [
    ['as it opens', null],
    // The keyboard takes most of the screen's height; LOGIN keeps its own.
    ['with the keyboard up', 300],
  ] as const) {
    test(`LOGIN is whole and a tap on its lower half signs in, ${label}`, async ({ page }) => {
      const driver = await createDriver('small', [assignment('pick', 'S-1')]);
      const login = new LoginPage(page);
      await login.open();
      await login.userName.fill(driver.user);
      await login.password.fill(driver.password);
      // The keyboard is imitated by a shorter viewport, set after typing so that the filled form
      // is what gets squeezed.
      if (visibleHeight !== null) await page.setViewportSize({ width: 360, height: visibleHeight });
      // Scrolling comes before measuring because the box is relative to the viewport and would be
      // out of date afterwards.
      await login.loginButton.scrollIntoViewIfNeeded();
      const box = await login.loginButton.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(56);
      // The button's lower edge must lie within the visible height, 640 or 300. A missing box
      // would count as 0 here, but the height check above fails first.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(visibleHeight ?? 640);
      const tap = await tapReaches(page, login.loginButton, 0.5, 0.85);
      expect(tap.reaches).toBe(true);
      // Unlike a locator's click, this neither scrolls nor waits for the button: whatever lies at
      // the point gets it.
      await page.mouse.click(tap.point.x, tap.point.y);
      await new HomePage(page).expectDriver(driver.user, driver.contact);
    });
  }
});

test('a toast stands clear of the roster panel and a tap on End Trip while it shows reaches End Trip', async ({
  page,
}) => {
  const { roster } = await openTripOfTwo(page, 'toast');
  await roster
    .card('Asha Rao')
    .getByRole('button', { name: 'Asha Rao' })
    .click({ position: { x: 8, y: 8 } });
  // School Drop before Home Pick is no valid action: the roster says so in a toast.
  await roster.chooseAction('School Drop');
  // Kept as a locator, so the last line can ask again whether the toast is still up.
  const shown = toast(page, 'ACTION IS NOT VALID FOR ANY SELECTED USER');
  await expect(shown).toBeVisible();
  const toastBox = await shown.boundingBox();
  const panelBox = await page.locator('section').filter({ has: roster.endTrip }).boundingBox();
  // The toast's lower edge may touch the panel's upper edge but not pass it. With no panel box the
  // limit is 0, which a toast on the screen cannot meet.
  expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(panelBox?.y ?? 0);

  const tap = await tapReaches(page, roster.endTrip, 0.5, 0.5);
  expect(tap.reaches).toBe(true);
  await page.mouse.click(tap.point.x, tap.point.y);
  await expect(roster.dialog('Confirm Exit')).toBeVisible();
  // The toast still showing proves that the tap was made while it was up.
  await expect(shown).toBeVisible();
});

test('a toast takes no taps: End Trip laid under it still gets them', async ({ page }) => {
  const { roster } = await openTripOfTwo(page, 'toastTaps');
  // An inline value on the root element wins over ordinary stylesheet rules, and it is set before
  // the toast appears so that the toast is placed by it.
  await page.evaluate(() => document.documentElement.style.setProperty('--toast-clearance', '16px'));
  await roster
    .card('Asha Rao')
    .getByRole('button', { name: 'Asha Rao' })
    .click({ position: { x: 8, y: 8 } });
  await roster.chooseAction('School Drop');
  const shown = toast(page, 'ACTION IS NOT VALID FOR ANY SELECTED USER');
  await expect(shown).toBeVisible();
  // Laid over the panel on purpose: what it covers is still the one a tap reaches.
  const covered = await tapReaches(page, roster.endTrip, 0.5, 0.5);
  const toastBox = await shown.boundingBox();
  // These two checks prove that the toast really covers the tapped point; otherwise the last one
  // would pass without testing anything. A missing box becomes Infinity and fails.
  expect(covered.point.y).toBeGreaterThan(toastBox?.y ?? Infinity);
  expect(covered.point.y).toBeLessThan((toastBox?.y ?? 0) + (toastBox?.height ?? 0));
  expect(covered.reaches).toBe(true);
});

test.describe('on a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the header keeps the whole photo and the roster keeps most of the height', async ({ page }) => {
    const { list, roster } = await openTripOfTwo(page, 'landscape');
    const rosterBox = await page
      .locator('ul')
      .filter({ has: roster.card('Asha Rao') })
      .boundingBox();
    expect(rosterBox?.height).toBeGreaterThanOrEqual(200);

    // Leaves the roster through the header's first button and the dialog it opens, so the header
    // is measured on the list screen.
    await page.getByRole('banner').getByRole('button').first().click();
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect(list.list).toBeVisible();
    // The driver's photo and the header around it, on the screen now shown.
    const photo = await page.locator('[class*="_photo_"]').filter({ visible: true }).first().boundingBox();
    const header = await page
      .locator('[class*="_header_"]')
      .filter({ visible: true, has: page.getByRole('heading', { level: 2 }) })
      .first()
      .boundingBox();
    // A box is null when nothing is drawn; failing here keeps the assertions below from reading a
    // null.
    expect(photo && header).toBeTruthy();
    expect(photo!.y).toBeGreaterThanOrEqual(header!.y);
    expect(photo!.y + photo!.height).toBeLessThanOrEqual(header!.y + header!.height);
  });
});
