/*
 * Drives a two-student trip by mouse and keyboard to check what a user without sight of colours or
 * pointer depends on. The first test follows the focused element through screens, dialogs and the
 * action list, where each step starts from the focus the last one left. The second reads the state
 * of each student's buttons from their attributes and icons as marks are made.
 */
import { expect, test } from '@playwright/test';
import { focused, openTripOfTwo } from './support/oneTrip.ts';

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 18.52, longitude: 73.85 });
});

test('focus goes to each new screen and back to what opened a list or dialog; the safe answer comes first', async ({
  page,
}) => {
  const { list, roster } = await openTripOfTwo(page, 'focus', async (home) => {
    // Polled, here and below, because focus may move a moment after the screen or dialog appears.
    // The value joins the element's tag and its name.
    await expect.poll(() => focused(page)).toBe('h1 Green Valley School');
    await home.pick.focus();
  });
  await expect.poll(() => focused(page)).toBe('h1 Ride Details');

  // Enter on a dialog that just opened answers No: the trip stays open.
  await roster.endTrip.click();
  const exit = roster.dialog('Confirm Exit');
  await expect(exit).toBeVisible();
  await expect.poll(() => focused(page)).toBe('button No');
  await page.keyboard.press('Enter');
  await expect(exit).toBeHidden();
  await expect.poll(() => focused(page)).toBe('button End Trip');

  await roster.button('Asha Rao', 'Absent').click();
  await expect.poll(() => focused(page)).toBe('button No');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('button Absent');
  // Answering No must leave the student unmarked, not just close the dialog.
  await expect(roster.card('Asha Rao')).toHaveAttribute('data-absent', 'false');

  // The action list closes back onto its button; a chosen action that ends the selection falls
  // back to Select All.
  await roster
    .card('Asha Rao')
    .getByRole('button', { name: 'Asha Rao' })
    .click({ position: { x: 8, y: 8 } });
  await roster.actionSelector.click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toBeHidden();
  await expect.poll(() => focused(page)).toBe('combobox Select Action');
  await roster.chooseAction('Home Pick');
  await expect(roster.actionSelector).toBeHidden();
  await expect.poll(() => focused(page)).toBe('input Select All');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog', { name: 'Confirm Exit' }).getByRole('button', { name: 'Yes' }).click();
  // Leaving by Back keeps the trip open, so its button offers to continue, and focus lands on that
  // same button.
  await expect(list.tripButton('MH-12-7001')).toHaveText('Continue');
  await expect.poll(() => focused(page)).toBe('button Continue');
});

test('a state is told beyond its colour: pressed and disabled buttons, a check mark, an absent badge', async ({
  page,
}) => {
  const { roster } = await openTripOfTwo(page, 'state');
  // Describes each state button in page order as its label followed by the states that apply;
  // empty parts are filtered out, so a plain button gives just "Absent" and a chosen one "Home
  // Pick pressed check". It reads once without waiting, so a caller has to poll or first wait for
  // a visible change.
  const states = (name: string) =>
    roster
      .card(name)
      .locator('button[data-state]')
      .evaluateAll((buttons) =>
        buttons.map((button) =>
          [
            button.textContent,
            button.getAttribute('aria-pressed') === 'true' ? 'pressed' : '',
            button.getAttribute('aria-disabled') === 'true' ? 'disabled' : '',
            button.querySelector('svg') ? 'check' : '',
          ]
            .filter(Boolean)
            .join(' '),
        ),
      );
  // School Drop stays disabled until the student has been picked up at home.
  expect(await states('Asha Rao')).toEqual(['Absent', 'Home Pick', 'School Drop disabled']);

  await roster.button('Asha Rao', 'Home Pick').click();
  // Picking the student up enables School Drop and disables Absent, as a student on the bus can't
  // be absent too.
  await expect
    .poll(() => states('Asha Rao'))
    .toEqual(['Absent disabled', 'Home Pick pressed check', 'School Drop']);

  await roster.button('Bilal Khan', 'Absent').click();
  // Absent asks for confirmation, while Home Pick above took effect on the click alone.
  await roster.dialog('Confirm').getByRole('button', { name: 'Yes' }).click();
  await expect(roster.card('Bilal Khan').getByText('ABSENT', { exact: true })).toBeVisible();
  expect(await states('Bilal Khan')).toEqual([
    'Absent pressed check',
    'Home Pick disabled',
    'School Drop disabled',
  ]);
  // The badge belongs to the absent student's card only, so the other card must not show it.
  await expect(roster.card('Asha Rao').getByText('ABSENT', { exact: true })).toHaveCount(0);
});
