/*
 * Walks a driver through sign-in, a change of language and a mark on the roster while collecting
 * what the page's content security policy refuses. The list has to stay empty for that whole walk.
 * Only then does the test inject a style and a script itself and expect two refusals. The order
 * matters because one list, filled as the page runs, serves both halves.
 */
import { expect, test } from '@playwright/test';
import { assignment, createDriver } from './support/drivers.ts';
import { HomePage, LoginPage, SettingsPage, toast } from './support/pages.ts';
import { refusedByPolicy } from './support/pagePolicy.ts';
import { createStudents, newRouteId } from './support/students.ts';
import { AssignmentList, RosterScreen } from './support/trips.ts';

test("the app runs under its page's policy, which refuses nothing of its own and inline code of others", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  const routeId = newRouteId('policy');
  await createStudents(routeId, [{ name: 'Pia Policy', areaCode: 1 }]);
  const driver = await createDriver('policy', [assignment('pick', 'P-1')], {
    routeId,
    areas: [{ area_code: 1, area_name: 'North' }],
  });
  // Listening starts before the first navigation, so refusals while the page loads are caught too.
  const refused = refusedByPolicy(page);

  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toMatch(
    /script-src 'self' 'wasm-unsafe-eval' 'sha256-/,
  );
  // The page's own form, its script and styles inline, is drawn before the app has run.
  const login = new LoginPage(page);
  await expect(login.loginButton).toBeVisible();
  await login.signIn(driver.user, driver.password);
  // The toast library's styles are a stylesheet of their own.
  await expect(toast(page, 'Login Successfully')).toBeVisible();
  // An element without its stylesheet computes to static, so fixed shows that the toast styles
  // were applied.
  expect(
    await page.locator('[data-sonner-toaster]').evaluate((toaster) => getComputedStyle(toaster).position),
  ).toBe('fixed');

  // The Devanagari face is one of the page's own fonts.
  const home = new HomePage(page);
  await home.openMenu();
  await home.menuItem('Settings').click();
  const settings = new SettingsPage(page);
  await settings.choose('हिन्दी');
  expect(
    await page.evaluate(async () => {
      // Browsers fetch a font face when text needs it, which is why Hindi is chosen first and the
      // pending loads are awaited here.
      await document.fonts.ready;
      return [...document.fonts].some(
        (face) => face.family.includes('Devanagari') && face.status === 'loaded',
      );
    }),
  ).toBe(true);
  await settings.choose('English');
  await settings.goBack();

  await page.getByRole('button', { name: 'PICK', exact: true }).click();
  await new AssignmentList(page).tripButton('P-1').click();
  const roster = new RosterScreen(page);
  await roster.button('Pia Policy', 'Home Pick').click();
  await expect(roster.button('Pia Policy', 'Home Pick')).toHaveAttribute('data-state', 'recorded');
  // This has to come before the injection below, whose refusals go into the same list.
  expect(refused).toEqual([]);

  // What another hand puts into the page is refused: a style element and an inline script.
  await page.evaluate(() => {
    document.head.insertAdjacentHTML('beforeend', '<style>body { visibility: hidden; }</style>');
    // A script inserted through insertAdjacentHTML never runs, whatever the policy, so it is built
    // as an element to make the check mean something.
    const script = document.createElement('script');
    script.textContent = 'document.title = "taken over";';
    document.head.append(script);
  });
  // One refusal is for the style and one for the script; polling allows for reports that arrive a
  // little later.
  await expect.poll(() => refused.length).toBe(2);
  await expect(page.locator('body')).toBeVisible();
  expect(await page.title()).not.toBe('taken over');
});
