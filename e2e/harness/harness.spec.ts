/*
 * Checks the harness itself: it serves a page built from the self-check module and calls that
 * module's export through window.harness, with one server shared by the file.
 */
import { expect, test } from '@playwright/test';
import { serveHarness, waitForHarness, type ServedHarness } from './serveHarness.ts';

let served: ServedHarness;
test.beforeAll(async () => {
  served = await serveHarness({ page: 'e2e/harness/selfcheck.harness.ts' });
});
test.afterAll(() => served.close());

test('a harness page exposes its entry module', async ({ page }) => {
  await page.goto(served.url);
  await waitForHarness(page);
  const value = await page.evaluate(() =>
    (window as unknown as { harness: { answer(): number } }).harness.answer(),
  );
  expect(value).toBe(42);
});
