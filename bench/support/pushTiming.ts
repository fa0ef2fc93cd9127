import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/testing/testServer.ts';
import type { PathWatch } from './pathWatch.ts';

/** Signs the driver in on the app's page and waits until its service worker controls it. */
export async function signInOnPage(page: Page, url: string, user: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Enter username').fill(user);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByRole('heading', { name: user, exact: true }).waitFor();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

async function historyLength(test: TestServer, user: string): Promise<number> {
  const history = await test.admin.readRealtime(['drivers2', user]);
  return Object.keys(history ?? {}).length;
}

/**
 * Times `count` pushes to `user`, each until its position is stored. Each push makes a run write
 * the reset record and then the position to "drivers": the second change after the request is
 * the stored position. The history entry that follows ends the run; the next push waits for it,
 * so that runs do not overlap.
 */
export async function timePushes(
  test: TestServer,
  latest: PathWatch,
  user: string,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const entriesBefore = await historyLength(test, user);
    let previous = latest.current();
    let changes = 0;
    const stored = latest.next((value) => {
      if (value === previous) return false;
      previous = value;
      changes += 1;
      return changes === 2;
    });
    const started = performance.now();
    const response = await test.admin.call('POST', '/api/push', { user });
    if ((response.body as { delivered?: number }).delivered !== 1) {
      throw new Error(`The push reached ${JSON.stringify(response.body)} devices, not one`);
    }
    await stored;
    times.push(performance.now() - started);
    while ((await historyLength(test, user)) === entriesBefore)
      await new Promise((settle) => setTimeout(settle, 5));
  }
  return times;
}
