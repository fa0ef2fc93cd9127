// The staff's view of a child's linked parents' devices: listed, ended one by one, or all at once
// by a new family code, which is shown once.
import { expect, test } from '@playwright/test';
import { seriousFaults } from '../app/support/accessibility.ts';
import { adminApi } from '../app/support/adminApi.ts';
import { createStudents, newRouteId } from '../app/support/students.ts';
import { E2E_BASE_URL } from '../env.ts';
import { ConsolePage } from './consolePage.ts';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Links a device as a parent's phone would, with a plain request outside the staff's browser page.
 * Any answer but 201 fails the test at once, so a call also serves as a check that the code is
 * valid. The returned id is the one the console's table carries in data-link.
 */
async function linkParent(grNum: string, code: string, language: string): Promise<string> {
  const answer = await fetch(`${E2E_BASE_URL}/parent/api/links`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gr_num: grNum, code, language }),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { link: { id: string } }).link.id;
}

test("the Parents view lists a child's linked devices, ends one, and renews the code once shown", async ({
  page,
}) => {
  const [child] = await createStudents(newRouteId('links'), [{ name: 'Farah Links', areaCode: 1 }]);
  const grNum = child?.grNum ?? '';
  const made = await adminApi.call('POST', '/api/family-codes', { enrolments: [grNum] });
  const code = (made.body as { codes: Array<{ code: string }> }).codes[0]?.code ?? '';
  // The same code is used twice: linking does not use it up, so one child can have several
  // devices.
  const hindiPhone = await linkParent(grNum, code, 'hi');
  const swahiliPhone = await linkParent(grNum, code, 'sw');

  const staff = new ConsolePage(page);
  await staff.openSignedIn();
  await staff.tab('Parents').click();
  await page.getByRole('searchbox', { name: 'Enrolment number' }).fill(grNum);
  await page.getByRole('button', { name: 'Show links' }).click();
  const table = page.getByRole('table', { name: `Parents' devices linked to Farah Links (${grNum})` });
  await expect(table.locator('tbody tr')).toHaveCount(2);
  // Linked without notifications, in Hindi.
  await expect(table.locator(`tr[data-link="${hindiPhone}"] td`).nth(2)).toHaveText('no');
  await expect(table.locator(`tr[data-link="${hindiPhone}"] td`).nth(3)).toHaveText('हिन्दी');
  expect(await seriousFaults(page)).toEqual([]);

  // The button is looked up within the row, so only this device is ended; the other one has to
  // remain.
  await table.locator(`tr[data-link="${hindiPhone}"]`).getByRole('button', { name: 'End link' }).click();
  await expect(table.locator('tbody tr')).toHaveCount(1);
  await expect(table.locator(`tr[data-link="${swahiliPhone}"]`)).toContainText('Kiswahili');

  await page.getByRole('button', { name: 'Renew family code' }).click();
  const shown = page.getByRole('status').filter({ hasText: 'New family code of Farah Links' });
  await expect(shown).toBeVisible();
  // Takes the code from between the colon and the full stop: ": AB12-CD34. It is shown this once"
  // gives AB12-CD34. The text is read once without waiting, hence the visibility check before it.
  const renewed = /: ([A-Z0-9-]+)\. It is shown this once/.exec((await shown.textContent()) ?? '')?.[1] ?? '';
  // The Kiswahili device was never ended by hand; renewing the code ended it.
  await expect(page.getByText(`No parent has linked a device to ${grNum}.`)).toBeVisible();
  // The old code opens nothing; the new one does.
  const withOld = await fetch(`${E2E_BASE_URL}/parent/api/links`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ gr_num: grNum, code, language: 'en' }),
  });
  // Sent with a direct request because linkParent insists on 201, while here the refusal is the
  // expected answer.
  expect(withOld.status).toBe(403);
  await linkParent(grNum, renewed, 'en');
});
