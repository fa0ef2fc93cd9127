import type { Page } from 'playwright-core';

/** Opens the staff console of the server at `url` and signs in with its admin token, until live. */
export async function signedInConsole(page: Page, url: string, adminToken: string): Promise<void> {
  await page.goto(`${url}/console`);
  await page.getByLabel('Admin token').fill(adminToken);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
}
